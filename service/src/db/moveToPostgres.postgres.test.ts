import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest } from '../auth/tokens.ts';
import { createStore } from '../repos/store.ts';
import { aSet, setId } from '../testing/harness.ts';
import { freshPostgresDatabase } from '../testing/testDatabase.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

const root = path.resolve(import.meta.dirname, '../../..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-move-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function admin(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/admin.ts'), ...args], {
    cwd: root,
    // the admin commands make no SMS codes: they run without the codes' key, also on PostgreSQL
    env: { ...process.env, SMS_CODE_SECRET: '', ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('npm run admin -- move-to-postgres', () => {
  it('moves every row of a SQLite file, checks the counts, and the service reads them on PostgreSQL', async () => {
    const file = path.join(dir, 'service.db');
    const lite = createStore(openSqlite(file));
    const now = 1_767_600_000_000;
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const id = (await lite.accounts.create(`1390000111${i}`, 'scrypt$x', 'android', now))!;
      ids.push(id);
      await lite.loginKeys.add({ hash: digest(`key-${i}`), accountId: id, now, expiresAt: now + 86_400_000, uuid: null, deviceId: null });
      for (let n = 0; n < 150; n++) await lite.records.saveSet({ accountId: id }, { ...aSet(setId(n)), id: setId(n) }, now);
    }
    const student = (await lite.students.add({ accountName: 'xiaogang', passwordHash: 'scrypt$y', realName: '张小刚', grade: 4 }, now))!;
    await lite.students.bind(ids[0]!, student, now);
    // a parent's recording: its clip's bytes cross unchanged
    const listId = `L${'a'.repeat(16)}`;
    await lite.ownLists.sync(
      ids[0]!,
      [{ id: listId, name: '第一课', kind: 'words', items: ['春天'], position: 0, version: 1, updated: now, deleted: false }],
      () => true,
    );
    const clip = Buffer.from([0xff, 0xf3, 0x00, 0x80, 0x7f]);
    const recording = {
      listId,
      item: '春天',
      clip,
      digest: 'd'.repeat(64),
      durationMs: 900,
      recorded: now,
      deleted: false,
      size: clip.length,
    };
    const limits = { bytesPerAccount: 1 << 20, rowsPerAccount: 10, deletedListsBefore: 0, bytesPerReply: 1 << 20, rowsPerReply: 10 };
    await lite.ownRecordings.sync(ids[0]!, [recording], 0, limits);
    await lite.db.close();

    const url = await freshPostgresDatabase({ empty: true });
    const moved = admin({ DB_PATH: file, DATABASE_URL: url }, 'move-to-postgres');
    expect(moved.err).toBe('');
    expect(moved.code).toBe(0);
    expect(moved.out).toMatch(/^hw_main\s+450\s+450$/m);
    expect(moved.out).toMatch(/^accounts\s+3\s+3$/m);
    expect(moved.out).toContain('every table holds as many rows as before');

    const pg = createStore(await openPostgres(url));
    try {
      expect(await pg.loginKeys.owner(digest('key-1'), now)).toEqual({ account_id: ids[1], mobile: '13900001111' });
      expect((await pg.records.listSets(ids[2]!)).length).toBe(150);
      expect(await pg.records.setUsage(ids[2]!)).toEqual(await pg.records.setUsage(ids[0]!));
      expect((await pg.students.boundTo(ids[0]!)).map((s) => s.real_name)).toEqual(['张小刚']);
      const { size: _, ...held } = recording;
      expect((await pg.ownRecordings.sync(ids[0]!, [], 0, limits)).recordings).toEqual([held]);
      // ids handed out after the move follow the moved ones
      expect(await pg.accounts.create('13900002222', 'scrypt$z', null, now)).toBe(Math.max(...ids) + 1);
    } finally {
      await pg.db.close();
    }

    // a second move would mix two databases: refused, nothing changes
    const again = admin({ DB_PATH: file, DATABASE_URL: url }, 'move-to-postgres');
    expect(again.code).toBe(1);
    expect(again.err).toContain('the PostgreSQL database is not empty');
    const list = admin({ DATABASE_URL: url }, 'student', 'list');
    expect(list.out.trim().split('\n')).toHaveLength(1);
  }, 60_000);

  it.each([
    ['without DATABASE_URL', { DB_PATH: '/nonexistent/x.db' }, /needs DATABASE_URL/],
    ['without a file at DB_PATH', { DB_PATH: '/nonexistent/x.db', DATABASE_URL: 'postgres://u@127.0.0.1:1/x' }, /there is no SQLite file/],
  ])('refuses to start %s', (_what, env, message) => {
    const r = admin(env, 'move-to-postgres');
    expect(r.code).toBe(2);
    expect(r.err).toMatch(message);
  });
});
