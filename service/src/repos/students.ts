import type { Db } from '../db/database.ts';

export interface StudentRow {
  id: number;
  account_name: string;
  password_hash: string;
  real_name: string;
  student_code: string | null;
  class_id: number | null;
  grade: number | null;
  school_id: number | null;
  class_name: string | null;
  school_name: string | null;
}

export interface NewStudent {
  accountName: string;
  passwordHash: string;
  realName: string;
  studentCode?: string | null;
  classId?: number | null;
  grade?: number | null;
  schoolId?: number | null;
  className?: string | null;
  schoolName?: string | null;
}

const COLUMNS = 'id, account_name, password_hash, real_name, student_code, class_id, grade, school_id, class_name, school_name';

/** The student directory, the checks parents made against it, and who is bound to whom. */
export function studentsRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO students (account_name, password_hash, real_name, student_code, class_id, grade, school_id, class_name, school_name, created_at)
     VALUES (@accountName, @passwordHash, @realName, @studentCode, @classId, @grade, @schoolId, @className, @schoolName, @now)
     ON CONFLICT (account_name) DO NOTHING`,
  );
  const byName = db.prepare(`SELECT ${COLUMNS} FROM students WHERE account_name = ?`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM students WHERE id = ?`);
  const all = db.prepare(`SELECT ${COLUMNS} FROM students ORDER BY id`);

  const check = db.prepare(
    `INSERT INTO student_checks (account_id, student_id, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id, student_id) DO UPDATE SET verified_at = excluded.verified_at`,
  );
  const checkedAt = db.prepare('SELECT verified_at FROM student_checks WHERE account_id = ? AND student_id = ?');

  const bind = db.prepare('INSERT INTO bindings (account_id, student_id, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const bound = db.prepare('SELECT 1 FROM bindings WHERE account_id = ? AND student_id = ?');
  const boundList = db.prepare(
    `SELECT ${COLUMNS.split(', ').map((c) => 's.' + c).join(', ')} FROM bindings b JOIN students s ON s.id = b.student_id
     WHERE b.account_id = ? ORDER BY b.bound_at, s.id`,
  );

  return {
    /** undefined when the account name is taken */
    add(s: NewStudent, now: number): number | undefined {
      const r = insert.run({
        studentCode: null, classId: null, grade: null, schoolId: null, className: null, schoolName: null,
        ...s,
        now,
      });
      return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
    },
    findByName: (accountName: string) => byName.get(accountName) as StudentRow | undefined,
    findById: (id: number) => byId.get(id) as StudentRow | undefined,
    list: () => all.all() as StudentRow[],

    recordCheck: (accountId: number, studentId: number, now: number) => void check.run(accountId, studentId, now),
    checkedAt: (accountId: number, studentId: number) =>
      (checkedAt.get(accountId, studentId) as { verified_at: number } | undefined)?.verified_at,

    bind: (accountId: number, studentId: number, now: number) => void bind.run(accountId, studentId, now),
    isBound: (accountId: number, studentId: number) => bound.get(accountId, studentId) !== undefined,
    boundTo: (accountId: number) => boundList.all(accountId) as StudentRow[],
  };
}

export type StudentsRepo = ReturnType<typeof studentsRepo>;
