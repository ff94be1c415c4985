import { callerOf, studentUser, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';
import { RULES } from './rules.ts';

/** The student directory as parents see it: checking a child's account, binding, listing. */
export function studentOps(deps: ServiceDeps): Handlers<'getUserList' | 'bindUser' | 'getUserData'> {
  const { store, clock, hasher } = deps;
  const { students, accounts, attempts } = store;

  return {
    getUserList({ key }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const current = accounts.findById(caller.accountId)?.current_student_id;
      return { ...done(), userList: students.boundTo(caller.accountId).map((s) => studentUser(s, s.id === current)) };
    },

    async getUserData({ key, userName, pwd }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (typeof userName !== 'string' || userName === '' || userName.length > RULES.maxNameLength) return refuse('studentWrong');
      const accountKey = String(caller.accountId);
      // Counted as failed before the hash runs, and in one write transaction with the caps' test,
      // so that checks sent at once, also to other processes on the file, cannot all pass the caps.
      const tries = store.db.transaction(() => {
        const since = clock.now() - RULES.failureWindow;
        if (attempts.countSince('student-account', accountKey, since) >= RULES.studentFailuresPerAccount) return undefined;
        if (attempts.countSince('student-name', userName, since) >= RULES.studentFailuresPerName) return undefined;
        return [attempts.record('student-account', accountKey, clock.now()), attempts.record('student-name', userName, clock.now())];
      }).immediate();
      if (tries === undefined) return refuse('studentLocked');
      const student = students.findByName(userName);
      const ok =
        student !== undefined &&
        typeof pwd === 'string' &&
        pwd.length <= RULES.maxPasswordLength &&
        (await hasher.verify(pwd, student.password_hash));
      const now = clock.now();
      if (!ok || !student) return refuse('studentWrong');
      for (const t of tries) attempts.remove(t);
      students.recordCheck(caller.accountId, student.id, now);
      return { ...done(), user: studentUser(student) };
    },

    bindUser({ key, userId }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (typeof userId !== 'number' || !(userId > 0)) return refuse('studentNotChecked');
      const now = clock.now();
      return store.db.transaction(() => {
        // a child already bound may become current again (the child switch); a new one only
        // after this account proved its credentials a short time ago
        if (!students.isBound(caller.accountId, userId)) {
          const checked = students.checkedAt(caller.accountId, userId);
          if (checked === undefined || now - checked > RULES.studentCheckWindow) return refuse('studentNotChecked');
          students.bind(caller.accountId, userId, now);
        }
        accounts.setCurrentStudent(caller.accountId, userId, now);
        return done('绑定成功');
      }).immediate();
    },
  };
}
