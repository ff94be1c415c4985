import type { Db } from '../db/database.ts';

export interface AccountRow {
  id: number;
  mobile: string;
  password_hash: string;
  current_student_id: number | null;
}

export function accountsRepo(db: Db) {
  const byMobile = db.prepare('SELECT id, mobile, password_hash, current_student_id FROM accounts WHERE mobile = ?');
  const byId = db.prepare('SELECT id, mobile, password_hash, current_student_id FROM accounts WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO accounts (mobile, password_hash, reg_type, created_at, updated_at) VALUES (@mobile, @hash, @regType, @now, @now) ON CONFLICT (mobile) DO NOTHING',
  );
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?');
  const setMobile = db.prepare('UPDATE accounts SET mobile = ?, updated_at = ? WHERE id = ?');
  const setCurrent = db.prepare('UPDATE accounts SET current_student_id = ?, updated_at = ? WHERE id = ?');

  return {
    findByMobile: (mobile: string) => byMobile.get(mobile) as AccountRow | undefined,
    findById: (id: number) => byId.get(id) as AccountRow | undefined,
    /** undefined when the number is taken (also by a concurrent registration) */
    create(mobile: string, hash: string, regType: string | null, now: number): number | undefined {
      const r = insert.run({ mobile, hash, regType, now });
      return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
    },
    setPassword: (id: number, hash: string, now: number) => void setPassword.run(hash, now, id),
    setMobile: (id: number, mobile: string, now: number) => void setMobile.run(mobile, now, id),
    setCurrentStudent: (id: number, studentId: number, now: number) => void setCurrent.run(studentId, now, id),
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;
