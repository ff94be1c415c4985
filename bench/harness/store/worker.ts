// The app's database worker, unchanged, and beside it the bare engine in the
// same worker: the same SQL run straight on a second database of the same
// file system, with no store, no queue and no messages per statement.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { exclusive } from '../../../app/src/platform/web/sqliteWorker.ts';
import { insertExercise, insertExercises, selectRecords } from '../../../app/src/db/records.ts';
import { prepare } from '../../../app/src/db/schema.ts';
import { insertMissingWrongSets, selectWrongCollection } from '../../../app/src/db/wrongItems.ts';
import type { SqlRow, SqlTransaction } from '../../../app/src/platform/sqlDatabase.ts';
import {
  HISTORY_OFFSET,
  ITEMS,
  NEWEST,
  OWNER,
  PAGE,
  setsBetween,
  uuidOf,
  wrongSetsBetween,
  type BareReply,
  type BareRequest,
  type TimedOp,
} from './shared.ts';

const scope = { owner: OWNER, phone: OWNER };
let db: Database | undefined;
const tx: SqlTransaction = {
  execute: (sql, params = []) =>
    Promise.resolve(
      db!.exec({ sql, bind: params.length > 0 ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[],
    ),
};
const inTransaction = async (work: () => Promise<unknown>): Promise<void> => {
  db!.exec('BEGIN');
  await work();
  db!.exec('COMMIT');
};

const timed: Record<TimedOp, (i: number) => Promise<unknown>> = {
  newest: () => selectRecords(tx, scope, false, NEWEST, 0),
  historyPage: () => selectRecords(tx, scope, true, PAGE, HISTORY_OFFSET),
  wrongBookPage: () => selectWrongCollection(tx, scope, 1, PAGE, 0),
  // each in a transaction of its own, as every store operation is
  addExercise: (i) => inTransaction(() => insertExercise(tx, scope, `第${i}课`, ITEMS, 1, uuidOf(i), Date.now())),
};

async function handle(request: BareRequest): Promise<number> {
  const t0 = performance.now();
  if (request.op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare' });
    // set up as the app's own connection is
    db = exclusive(new pool.OpfsSAHPoolDb('/bare'));
    await inTransaction(() => prepare(tx));
  } else if (request.op === 'fill') {
    await inTransaction(async () => {
      await insertExercises(tx, scope, setsBetween(request.from, request.to));
      await insertMissingWrongSets(tx, scope, wrongSetsBetween(request.from, request.to));
    });
  } else {
    for (let k = 0; k < request.n; k++) await timed[request.timed](request.from + k);
    const ms = performance.now() - t0;
    // the table back at its size, untimed
    if (request.timed === 'addExercise')
      db!.exec({ sql: 'DELETE FROM exercise_record WHERE id > (SELECT MAX(id) FROM exercise_record) - ?', bind: [request.n] });
    return ms;
  }
  return performance.now() - t0;
}

const serveApp = self.onmessage;
let queue = Promise.resolve();
self.onmessage = (event: MessageEvent) => {
  const request = event.data as BareRequest;
  if (typeof request?.bare !== 'number') {
    serveApp?.call(self, event);
    return;
  }
  queue = queue.then(async () => {
    let reply: BareReply;
    try {
      reply = { bare: request.bare, ms: await handle(request) };
    } catch (e) {
      reply = { bare: request.bare, error: e instanceof Error ? e.message : String(e) };
    }
    self.postMessage(reply);
  });
};
