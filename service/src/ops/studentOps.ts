import { callerOf, studentUser, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse, refuseFor } from './replies.ts';
import { HOUR, RULES } from './rules.ts';
import { tryGuard } from './tryGuard.ts';

/** The student directory as parents see it: checking a child's account, binding, listing. */
export function studentOps(deps: ServiceDeps): Handlers<'getUserList' | 'bindUser' | 'getUserData'> {
  const { store, clock, hashing } = deps;
  const { students, accounts, usage } = store;
  const checks = tryGuard(store, RULES.studentCheck);

  return {
    getUserList({ key }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const current = accounts.findById(caller.accountId)?.current_student_id;
      return { ...done(), userList: students.boundTo(caller.accountId).map((s) => studentUser(s, s.id === current)) };
    },

    async getUserData({ key, userName, pwd }, ctx) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (typeof userName !== 'string' || userName === '' || userName.length > RULES.maxNameLength) return refuse('studentWrong');
      // the answer tells whether a name exists: no client may ask it of many names
      if (!usage.take('studentCheck', ctx.clientAddr, clock.now(), HOUR, RULES.studentChecksPerAddrPerHour)) return refuse('busy');
      const accountKey = String(caller.accountId);
      const start = checks.begin(userName, accountKey, clock.now());
      if (start === 'busy') return refuse('busy');
      if ('waitMs' in start) return refuseFor('studentLocked', start.waitMs);
      const student = students.findByName(userName);
      const ok = await hashing.verify({ account: `a:${accountKey}`, addr: ctx.clientAddr }, pwd, student?.password_hash);
      const now = clock.now();
      checks.settle(start.id, ok === undefined ? 'unchecked' : ok ? 'passed' : 'failed', userName, accountKey, now);
      if (ok === undefined) return refuse('busy');
      if (!ok || !student) return refuse('studentWrong');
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
