// npm run admin -- student add <accountName> <realName> [options]   (password read from stdin)
// npm run admin -- student list
// npm run admin -- move-to-postgres    (DB_PATH into DATABASE_URL)
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { passwordHasher } from './auth/passwords.ts';
import { systemClock } from './clock.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { MoveError, moveToPostgres } from './db/moveToPostgres.ts';
import { openStore } from './db/open.ts';
import { openPostgres } from './db/postgres.ts';
import { DatabaseError } from './db/sql.ts';
import { StudentInputError, addStudent } from './directory.ts';
import { createStore } from './repos/store.ts';

const USAGE = `usage:
  npm run admin -- student add <accountName> <realName> [--grade N] [--class-name TEXT] [--class-id N]
                               [--school-name TEXT] [--school-id N] [--student-code TEXT]
      the password is read from standard input (typed without echo on a terminal), never
      from the command line, where the shell history and the process list would keep it
  npm run admin -- student list
      the database is DATABASE_URL when it is set, else DB_PATH (see service/README.md)
  npm run admin -- move-to-postgres
      copies every row of the SQLite file DB_PATH into the empty PostgreSQL database
      DATABASE_URL and checks the counts of every table; stop the service first`;

/** DB_PATH into DATABASE_URL, table by table, with the counts side by side. */
async function move(config: ReturnType<typeof loadConfig>): Promise<number> {
  // Exit code 2 means the move could not be attempted, for want of a setting or a file; 1 means it
  // was attempted and failed in an expected way.
  if (!config.databaseUrl) {
    console.error('move-to-postgres needs DATABASE_URL, the PostgreSQL database to move into');
    return 2;
  }
  // Tested before openDatabase, so a mistyped path ends here and neither database is opened.
  if (!existsSync(config.dbPath)) {
    console.error(`there is no SQLite file at ${config.dbPath} (DB_PATH)`);
    return 2;
  }
  const from = openDatabase(config.dbPath);
  try {
    // Opened inside the outer try, so a failed connection still closes the SQLite side. On the way
    // out the inner finally closes PostgreSQL first, then the outer one closes SQLite.
    const to = await openPostgres(config.databaseUrl);
    try {
      const counts = await moveToPostgres(from, to);
      for (const c of counts) console.log(`${c.table.padEnd(16)} ${String(c.sqlite).padStart(9)} ${String(c.postgres).padStart(9)}`);
      console.log(`moved ${config.dbPath} into ${to.where}: every table holds as many rows as before`);
      return 0;
    } finally {
      await to.close();
    }
  } catch (err) {
    if (err instanceof MoveError || err instanceof DatabaseError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    from.close();
  }
}

/** The password: typed without echo on a terminal, else the first line of standard input. */
async function readPassword(): Promise<string> {
  const stdin = process.stdin;
  // Piped input is read to its end before the first line is taken: "secret\r\nmore" gives
  // "secret", and empty input gives an empty password.
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  // The prompt goes to standard error, which keeps standard output for the command's result.
  process.stderr.write('password: ');
  // Raw mode stops the echo, but the terminal then no longer edits the line or turns Ctrl+C into a
  // signal, so onData has to handle Enter, backspace and Ctrl+C itself.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (s: string) => {
      // One chunk can hold several characters, as after a paste: "abc\rxyz" resolves with "abc"
      // and the rest is dropped.
      for (const ch of s) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          // A flowing stdin would keep the process alive after main has finished, so it is paused
          // once the line is complete.
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          return resolve(typed);
        }
        // Ctrl+C arrives here as a character. The plain Error is not a StudentInputError, so main
        // closes the store and rethrows it.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

/**
 * An absent option becomes null, "3" becomes 3, and "3.5" or "abc" throws the error type that main
 * turns into a message and exit code 2.
 */
function optionalInt(name: string, v: string | undefined): number | null {
  if (v === undefined) return null;
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new StudentInputError(`--${name} must be a whole number`);
  return n;
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      grade: { type: 'string' },
      'class-name': { type: 'string' },
      'class-id': { type: 'string' },
      'school-name': { type: 'string' },
      'school-id': { type: 'string' },
      'student-code': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [area, command, ...rest] = positionals;
  // Handled before the usage check, which accepts only the student area, and before openStore,
  // because move opens both databases itself.
  if (area === 'move-to-postgres' && command === undefined && !values.help) return move(loadConfig());
  if (values.help || area !== 'student' || (command !== 'add' && command !== 'list')) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const config = loadConfig();
  const store = createStore(await openStore(config));
  try {
    if (command === 'list') {
      for (const s of await store.students.list()) {
        console.log([s.id, s.account_name, s.real_name, s.grade ?? '', s.class_name ?? '', s.school_name ?? ''].join('\t'));
      }
      return 0;
    }
    const [accountName, realName] = rest;
    // An unquoted name with a space, as in "student add li Li Lei", leaves three words in rest and
    // gets the usage text instead of a shortened name.
    if (!accountName || !realName || rest.length > 2) {
      console.error(USAGE);
      return 2;
    }
    // The properties are evaluated in order, so a bad number is reported before anyone is asked
    // for a password.
    const input = {
      accountName,
      realName,
      grade: optionalInt('grade', values.grade),
      classId: optionalInt('class-id', values['class-id']),
      schoolId: optionalInt('school-id', values['school-id']),
      className: values['class-name'] ?? null,
      schoolName: values['school-name'] ?? null,
      studentCode: values['student-code'] ?? null,
      password: await readPassword(),
    };
    // The cost is written into each stored hash, so changing scryptLogN later does not invalidate
    // passwords added here.
    const hasher = passwordHasher({ logN: config.scryptLogN });
    const id = await addStudent(store, hasher, input, systemClock.now());
    if (id === undefined) {
      console.error(`a student named "${accountName}" exists already`);
      return 1;
    }
    console.log(`added student ${id}: ${accountName} ${realName}`);
    return 0;
  } catch (err) {
    if (err instanceof StudentInputError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    // Runs on every way out of the try, including the early returns for the list and for wrong
    // usage.
    await store.db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv.slice(2));
