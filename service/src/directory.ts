import type { PasswordHasher } from './auth/passwords.ts';
import type { Store } from './repos/store.ts';
import type { NewStudent } from './repos/students.ts';
import { RULES, isPassword } from './ops/rules.ts';

export type StudentInput = Omit<NewStudent, 'passwordHash'> & { password: string };

/** Demo students for local use, so that binding a child can be tried at once. */
export const DEMO_STUDENTS: readonly Omit<StudentInput, 'password'>[] = [
  {
    accountName: 'xiaoming',
    realName: '王小明（三年级二班）',
    studentCode: 'CX030201',
    classId: 302,
    grade: 3,
    schoolId: 1,
    className: '三年级二班',
    schoolName: '晨星实验小学',
  },
  {
    accountName: 'xiaohong',
    realName: '李小红',
    studentCode: 'CX020101',
    classId: 201,
    grade: 2,
    schoolId: 1,
    className: '二年级一班',
    schoolName: '晨星实验小学',
  },
];

export class StudentInputError extends Error {}

/** Adds a student to the directory; undefined when the account name is taken. */
export async function addStudent(store: Store, hasher: PasswordHasher, input: StudentInput, now: number): Promise<number | undefined> {
  const { password, ...rest } = input;
  if (!rest.accountName || rest.accountName.length > RULES.maxNameLength) {
    throw new StudentInputError(`the account name must have 1 to ${RULES.maxNameLength} characters`);
  }
  if (!rest.realName) throw new StudentInputError('the real name must not be empty');
  if (!isPassword(password)) {
    throw new StudentInputError(`the password must have ${RULES.minPasswordLength} to ${RULES.maxPasswordLength} characters`);
  }
  if (await store.students.findByName(rest.accountName)) return undefined;
  return store.students.add({ ...rest, passwordHash: await hasher.hash(password) }, now);
}

/** Seeds the demo students that are missing; returns the account names it added. */
export async function seedDemoStudents(store: Store, hasher: PasswordHasher, password: string, now: number): Promise<string[]> {
  const added: string[] = [];
  for (const s of DEMO_STUDENTS) {
    if (await store.students.findByName(s.accountName)) continue;
    if ((await addStudent(store, hasher, { ...s, password }, now)) !== undefined) added.push(s.accountName);
  }
  return added;
}
