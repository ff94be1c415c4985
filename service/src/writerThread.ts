// The service's SQLite writer thread: runs the write commands of its group commits.
import { serveSqliteWriter } from './db/sqliteWriter.ts';
import { runWriteCommand } from './ops/writeCommands.ts';

serveSqliteWriter(runWriteCommand);
