import type { Sql, WriteCommand } from '../db/sql.ts';
import { recordsRepo } from '../repos/records.ts';
import { oncePerHandle, type Store } from '../repos/store.ts';
import { usageRepo } from '../repos/usage.ts';
import { saveRecord, type SaveRepos } from './recordSaves.ts';

/**
 * The writes that may run on the database's writer thread, by name: each a function of data
 * over the repositories it writes through, answering data, since both cross between threads.
 */
const WRITE_COMMANDS = { saveRecord } satisfies Record<string, (repos: SaveRepos, args: never) => Promise<unknown>>;

type CommandName = keyof typeof WRITE_COMMANDS;
type ArgsOf<N extends CommandName> = Parameters<(typeof WRITE_COMMANDS)[N]>[1];
type ResultOf<N extends CommandName> = Awaited<ReturnType<(typeof WRITE_COMMANDS)[N]>>;

const commandRepos = oncePerHandle((tx): SaveRepos => ({ records: recordsRepo(tx), usage: usageRepo(tx) }));

/** The writer thread's side: runs a command it was sent over the handle of its transaction. */
export function runWriteCommand(tx: Sql, { name, args }: WriteCommand): Promise<unknown> {
  if (!Object.hasOwn(WRITE_COMMANDS, name)) throw new Error(`there is no write command ${name}`);
  return WRITE_COMMANDS[name as CommandName](commandRepos(tx), args as ArgsOf<CommandName>);
}

/** Runs the command in the store's next shared commit, on the writer thread where the database has one. */
export function writeCommand<N extends CommandName>(
  writes: Store['writes'],
  name: N,
  args: ArgsOf<N>,
  locks: readonly string[],
): Promise<ResultOf<N>> {
  return writes.runCommand({ name, args }, (repos) => WRITE_COMMANDS[name](repos, args) as Promise<ResultOf<N>>, locks);
}
