// Made from protocol/dictate.thrift by protocol/gen/cli.ts: edit the IDL and run
// `node --import tsx protocol/gen/cli.ts`, never this file.
import type { FieldTable } from './schema.ts';

export const SERVICE_NAME = 'dictate';

export interface Msg { ok?: number; msg?: string }
export interface User { userId?: number; realName?: string; studentCode?: string; classId?: number; grade?: number; schoolId?: number; className?: string; schoolName?: string; isCur?: string }
export interface LoginBack { ok?: number; msg?: string; key?: string; user?: User; userList?: User[] }
export interface UserHwMain { id?: string; subject?: number; grade?: number; term?: number; wordCount?: number; syntestJson?: string; wordJson?: string; isFinsh?: string; timestamp?: number; userId?: number; uuid?: string; device_id?: string; deleted?: string }
export interface UserHwMainData { ok?: number; msg?: string; userHwMain?: UserHwMain }
export interface UserHwMainListData { ok?: number; msg?: string; userHwMainList?: UserHwMain[]; pageNum?: number; maxPage?: number }
export interface UserData { ok?: number; msg?: string; user?: User }
export interface UserListData { ok?: number; msg?: string; userList?: User[] }
export interface UserHwWrong { id?: string; userId?: number; subject?: number; grade?: number; term?: number; wrongCount?: number; wrongJson?: string; type?: number; timestamp?: number; uuid?: string; device_id?: string; deleted?: string; deletedWids?: string[] }
export interface UserHwWrongData { ok?: number; msg?: string; userHwWrong?: UserHwWrong }
export interface UserHwWrongListData { ok?: number; msg?: string; userHwWrongList?: UserHwWrong[] }
export interface UserHwMainChangesData { ok?: number; msg?: string; userHwMainList?: UserHwMain[]; cursor?: string; more?: string; total?: number }
export interface UserHwWrongChangesData { ok?: number; msg?: string; userHwWrongList?: UserHwWrong[]; cursor?: string; more?: string; total?: number }
export interface AppVersion { title?: string; maxUrl?: string; minUrl?: string; content?: string; maxVersion?: string; minVersion?: string; date?: string; platform?: string }
export interface AppVersionData { ok?: number; message?: string; appVersion?: AppVersion }
export interface AppInfo { appName?: string; version?: string; platform?: string; deviceId?: string; dataFrom?: string }
export interface WrongMastery { type?: number; content?: string; mastered?: string; rightCount?: number; lastRightDay?: string; updated?: number; userId?: number }
export interface WrongMasteryListData { ok?: number; msg?: string; wrongMasteryList?: WrongMastery[] }
export interface ItemResult { type?: number; content?: string; right?: string; at?: number; userId?: number }
export interface ItemResultListData { ok?: number; msg?: string; itemResultList?: ItemResult[]; cursor?: number; more?: string }
export interface OwnSpeechData { ok?: number; msg?: string; packName?: string; size?: number; readings?: string[]; machineRead?: number[] }
export interface OwnSpeechProgressData { ok?: number; msg?: string; done?: number; total?: number }
export interface OwnListRecord { id?: string; name?: string; kind?: string; items?: string[]; position?: number; version?: number; updated?: number; deleted?: string; sayings?: string[] }
export interface OwnListListData { ok?: number; msg?: string; ownLists?: OwnListRecord[] }
export interface OwnRecording { listId?: string; item?: string; clip?: string; digest?: string; durationMs?: number; recorded?: number; deleted?: string }
export interface OwnRecordingOutcome { listId?: string; item?: string; digest?: string; deleted?: string; ok?: number; msg?: string }
export interface OwnRecordingListData { ok?: number; msg?: string; outcomes?: OwnRecordingOutcome[]; recordings?: OwnRecording[]; cursor?: number; more?: string }
export interface RecordDeletion { id?: string; wids?: string[]; userId?: number }

export const STRUCTS = {
  Msg: [[1, 'ok', 'i64'], [2, 'msg', 'str']],
  User: [[1, 'userId', 'i64'], [2, 'realName', 'str'], [3, 'studentCode', 'str'], [4, 'classId', 'i64'], [5, 'grade', 'i64'], [6, 'schoolId', 'i64'], [7, 'className', 'str'], [8, 'schoolName', 'str'], [9, 'isCur', 'str']],
  LoginBack: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'key', 'str'], [4, 'user', { rec: 'User' }], [5, 'userList', { lst: { rec: 'User' } }]],
  UserHwMain: [[1, 'id', 'str'], [2, 'subject', 'i64'], [3, 'grade', 'i64'], [4, 'term', 'i64'], [5, 'wordCount', 'i64'], [6, 'syntestJson', 'str'], [7, 'wordJson', 'str'], [8, 'isFinsh', 'str'], [9, 'timestamp', 'i64'], [10, 'userId', 'i64'], [11, 'uuid', 'str'], [12, 'device_id', 'str'], [13, 'deleted', 'str']],
  UserHwMainData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwMain', { rec: 'UserHwMain' }]],
  UserHwMainListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwMainList', { lst: { rec: 'UserHwMain' } }], [4, 'pageNum', 'i64'], [5, 'maxPage', 'i64']],
  UserData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'user', { rec: 'User' }]],
  UserListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userList', { lst: { rec: 'User' } }]],
  UserHwWrong: [[1, 'id', 'str'], [2, 'userId', 'i64'], [3, 'subject', 'i64'], [4, 'grade', 'i64'], [5, 'term', 'i64'], [6, 'wrongCount', 'i64'], [7, 'wrongJson', 'str'], [8, 'type', 'i64'], [9, 'timestamp', 'i64'], [10, 'uuid', 'str'], [11, 'device_id', 'str'], [12, 'deleted', 'str'], [13, 'deletedWids', { lst: 'str' }]],
  UserHwWrongData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwWrong', { rec: 'UserHwWrong' }]],
  UserHwWrongListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwWrongList', { lst: { rec: 'UserHwWrong' } }]],
  UserHwMainChangesData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwMainList', { lst: { rec: 'UserHwMain' } }], [4, 'cursor', 'str'], [5, 'more', 'str'], [6, 'total', 'i64']],
  UserHwWrongChangesData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'userHwWrongList', { lst: { rec: 'UserHwWrong' } }], [4, 'cursor', 'str'], [5, 'more', 'str'], [6, 'total', 'i64']],
  AppVersion: [[1, 'title', 'str'], [2, 'maxUrl', 'str'], [3, 'minUrl', 'str'], [4, 'content', 'str'], [5, 'maxVersion', 'str'], [6, 'minVersion', 'str'], [7, 'date', 'str'], [8, 'platform', 'str']],
  AppVersionData: [[1, 'ok', 'i64'], [2, 'message', 'str'], [3, 'appVersion', { rec: 'AppVersion' }]],
  AppInfo: [[1, 'appName', 'str'], [2, 'version', 'str'], [3, 'platform', 'str'], [4, 'deviceId', 'str'], [5, 'dataFrom', 'str']],
  WrongMastery: [[1, 'type', 'i64'], [2, 'content', 'str'], [3, 'mastered', 'str'], [4, 'rightCount', 'i64'], [5, 'lastRightDay', 'str'], [6, 'updated', 'i64'], [7, 'userId', 'i64']],
  WrongMasteryListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'wrongMasteryList', { lst: { rec: 'WrongMastery' } }]],
  ItemResult: [[1, 'type', 'i64'], [2, 'content', 'str'], [3, 'right', 'str'], [4, 'at', 'i64'], [5, 'userId', 'i64']],
  ItemResultListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'itemResultList', { lst: { rec: 'ItemResult' } }], [4, 'cursor', 'i64'], [5, 'more', 'str']],
  OwnSpeechData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'packName', 'str'], [4, 'size', 'i64'], [5, 'readings', { lst: 'str' }], [6, 'machineRead', { lst: 'i64' }]],
  OwnSpeechProgressData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'done', 'i64'], [4, 'total', 'i64']],
  OwnListRecord: [[1, 'id', 'str'], [2, 'name', 'str'], [3, 'kind', 'str'], [4, 'items', { lst: 'str' }], [5, 'position', 'i64'], [6, 'version', 'i64'], [7, 'updated', 'i64'], [8, 'deleted', 'str'], [9, 'sayings', { lst: 'str' }]],
  OwnListListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'ownLists', { lst: { rec: 'OwnListRecord' } }]],
  OwnRecording: [[1, 'listId', 'str'], [2, 'item', 'str'], [3, 'clip', 'str'], [4, 'digest', 'str'], [5, 'durationMs', 'i64'], [6, 'recorded', 'i64'], [7, 'deleted', 'str']],
  OwnRecordingOutcome: [[1, 'listId', 'str'], [2, 'item', 'str'], [3, 'digest', 'str'], [4, 'deleted', 'str'], [5, 'ok', 'i64'], [6, 'msg', 'str']],
  OwnRecordingListData: [[1, 'ok', 'i64'], [2, 'msg', 'str'], [3, 'outcomes', { lst: { rec: 'OwnRecordingOutcome' } }], [4, 'recordings', { lst: { rec: 'OwnRecording' } }], [5, 'cursor', 'i64'], [6, 'more', 'str']],
  RecordDeletion: [[1, 'id', 'str'], [2, 'wids', { lst: 'str' }], [3, 'userId', 'i64']],
} as const satisfies Record<string, FieldTable>;

export type StructName = keyof typeof STRUCTS;

export interface Records {
  Msg: Msg;
  User: User;
  LoginBack: LoginBack;
  UserHwMain: UserHwMain;
  UserHwMainData: UserHwMainData;
  UserHwMainListData: UserHwMainListData;
  UserData: UserData;
  UserListData: UserListData;
  UserHwWrong: UserHwWrong;
  UserHwWrongData: UserHwWrongData;
  UserHwWrongListData: UserHwWrongListData;
  UserHwMainChangesData: UserHwMainChangesData;
  UserHwWrongChangesData: UserHwWrongChangesData;
  AppVersion: AppVersion;
  AppVersionData: AppVersionData;
  AppInfo: AppInfo;
  WrongMastery: WrongMastery;
  WrongMasteryListData: WrongMasteryListData;
  ItemResult: ItemResult;
  ItemResultListData: ItemResultListData;
  OwnSpeechData: OwnSpeechData;
  OwnSpeechProgressData: OwnSpeechProgressData;
  OwnListRecord: OwnListRecord;
  OwnListListData: OwnListListData;
  OwnRecording: OwnRecording;
  OwnRecordingOutcome: OwnRecordingOutcome;
  OwnRecordingListData: OwnRecordingListData;
  RecordDeletion: RecordDeletion;
}

/** The operations in the order of the service definition. */
export const OPERATIONS = [
  'checkMobile',
  'sendMobileCode',
  'checkCode',
  'regUser',
  'login',
  'logout',
  'getUserList',
  'bindUser',
  'saveUserHwMain',
  'saveUserHwWrong',
  'getUserHwWrongList',
  'getUserHwMainList',
  'getUserHwMain',
  'getUserHwWrong',
  'setUserHwMainFinish',
  'setPwd',
  'updatePwd',
  'getUserData',
  'updateMobile',
  'getAppVerssionData',
  'checkLoginKey',
  'addAppDownload',
  'syncWrongMastery',
  'makeOwnSpeech',
  'syncOwnLists',
  'unbindUser',
  'syncItemResults',
  'getUserHwMainChanges',
  'getUserHwWrongChanges',
  'syncOwnRecordings',
  'deleteUserHwRecords',
  'getOwnSpeechProgress',
] as const;

export type OperationName = (typeof OPERATIONS)[number];

export interface OperationArgs {
  checkMobile: { mobile?: string };
  sendMobileCode: { mobile?: string; keyPwd?: string };
  checkCode: { mobile?: string; code?: string };
  regUser: { mobile?: string; password?: string; regType?: string };
  login: { mobile?: string; password?: string; uuid?: string; deviceId?: string };
  logout: { key?: string };
  getUserList: { key?: string };
  bindUser: { key?: string; userId?: number };
  saveUserHwMain: { key?: string; userHwMain?: UserHwMain };
  saveUserHwWrong: { key?: string; userHwWrong?: UserHwWrong };
  getUserHwWrongList: { key?: string; startTime?: string; endTime?: string; type?: number };
  getUserHwMainList: { key?: string; startTime?: string; endTime?: string; pageNum?: number; pageSize?: number };
  getUserHwMain: { key?: string; id?: string };
  getUserHwWrong: { key?: string; id?: string };
  setUserHwMainFinish: { key?: string; id?: string };
  setPwd: { mobile?: string; pwd?: string; pwdKey?: string };
  updatePwd: { key?: string; pwd?: string };
  getUserData: { key?: string; userName?: string; pwd?: string };
  updateMobile: { key?: string; mobile?: string };
  getAppVerssionData: { platform?: string };
  checkLoginKey: { key?: string; mobile?: string };
  addAppDownload: { appInfo?: AppInfo };
  syncWrongMastery: { key?: string; userId?: number; wrongMasteryList?: WrongMastery[] };
  makeOwnSpeech: { key?: string; kind?: string; items?: string[]; sayings?: string[] };
  syncOwnLists: { key?: string; ownLists?: OwnListRecord[] };
  unbindUser: { key?: string; userId?: number };
  syncItemResults: { key?: string; userId?: number; itemResultList?: ItemResult[]; cursor?: number };
  getUserHwMainChanges: { key?: string; cursor?: string };
  getUserHwWrongChanges: { key?: string; cursor?: string };
  syncOwnRecordings: { key?: string; recordings?: OwnRecording[]; cursor?: number };
  deleteUserHwRecords: { key?: string; deletions?: RecordDeletion[] };
  getOwnSpeechProgress: { key?: string };
}

export interface OperationReplies {
  checkMobile: Msg;
  sendMobileCode: Msg;
  checkCode: Msg;
  regUser: Msg;
  login: LoginBack;
  logout: Msg;
  getUserList: UserListData;
  bindUser: Msg;
  saveUserHwMain: Msg;
  saveUserHwWrong: Msg;
  getUserHwWrongList: UserHwWrongListData;
  getUserHwMainList: UserHwMainListData;
  getUserHwMain: UserHwMainData;
  getUserHwWrong: UserHwWrongData;
  setUserHwMainFinish: Msg;
  setPwd: Msg;
  updatePwd: Msg;
  getUserData: UserData;
  updateMobile: Msg;
  getAppVerssionData: AppVersionData;
  checkLoginKey: Msg;
  addAppDownload: Msg;
  syncWrongMastery: WrongMasteryListData;
  makeOwnSpeech: OwnSpeechData;
  syncOwnLists: OwnListListData;
  unbindUser: Msg;
  syncItemResults: ItemResultListData;
  getUserHwMainChanges: UserHwMainChangesData;
  getUserHwWrongChanges: UserHwWrongChangesData;
  syncOwnRecordings: OwnRecordingListData;
  deleteUserHwRecords: Msg;
  getOwnSpeechProgress: OwnSpeechProgressData;
}

export const OPERATION_TABLES = {
  checkMobile: { args: [[1, 'mobile', 'str']], reply: 'Msg' },
  sendMobileCode: { args: [[1, 'mobile', 'str'], [2, 'keyPwd', 'str']], reply: 'Msg' },
  checkCode: { args: [[1, 'mobile', 'str'], [2, 'code', 'str']], reply: 'Msg' },
  regUser: { args: [[1, 'mobile', 'str'], [2, 'password', 'str'], [3, 'regType', 'str']], reply: 'Msg' },
  login: { args: [[1, 'mobile', 'str'], [2, 'password', 'str'], [3, 'uuid', 'str'], [4, 'deviceId', 'str']], reply: 'LoginBack' },
  logout: { args: [[1, 'key', 'str']], reply: 'Msg' },
  getUserList: { args: [[1, 'key', 'str']], reply: 'UserListData' },
  bindUser: { args: [[1, 'key', 'str'], [2, 'userId', 'i64']], reply: 'Msg' },
  saveUserHwMain: { args: [[1, 'key', 'str'], [2, 'userHwMain', { rec: 'UserHwMain' }]], reply: 'Msg' },
  saveUserHwWrong: { args: [[1, 'key', 'str'], [2, 'userHwWrong', { rec: 'UserHwWrong' }]], reply: 'Msg' },
  getUserHwWrongList: { args: [[1, 'key', 'str'], [2, 'startTime', 'str'], [3, 'endTime', 'str'], [4, 'type', 'i64']], reply: 'UserHwWrongListData' },
  getUserHwMainList: { args: [[1, 'key', 'str'], [2, 'startTime', 'str'], [3, 'endTime', 'str'], [4, 'pageNum', 'i64'], [5, 'pageSize', 'i64']], reply: 'UserHwMainListData' },
  getUserHwMain: { args: [[1, 'key', 'str'], [2, 'id', 'str']], reply: 'UserHwMainData' },
  getUserHwWrong: { args: [[1, 'key', 'str'], [2, 'id', 'str']], reply: 'UserHwWrongData' },
  setUserHwMainFinish: { args: [[1, 'key', 'str'], [2, 'id', 'str']], reply: 'Msg' },
  setPwd: { args: [[1, 'mobile', 'str'], [2, 'pwd', 'str'], [3, 'pwdKey', 'str']], reply: 'Msg' },
  updatePwd: { args: [[1, 'key', 'str'], [2, 'pwd', 'str']], reply: 'Msg' },
  getUserData: { args: [[1, 'key', 'str'], [2, 'userName', 'str'], [3, 'pwd', 'str']], reply: 'UserData' },
  updateMobile: { args: [[1, 'key', 'str'], [2, 'mobile', 'str']], reply: 'Msg' },
  getAppVerssionData: { args: [[1, 'platform', 'str']], reply: 'AppVersionData' },
  checkLoginKey: { args: [[1, 'key', 'str'], [2, 'mobile', 'str']], reply: 'Msg' },
  addAppDownload: { args: [[1, 'appInfo', { rec: 'AppInfo' }]], reply: 'Msg' },
  syncWrongMastery: { args: [[1, 'key', 'str'], [2, 'userId', 'i64'], [3, 'wrongMasteryList', { lst: { rec: 'WrongMastery' } }]], reply: 'WrongMasteryListData' },
  makeOwnSpeech: { args: [[1, 'key', 'str'], [2, 'kind', 'str'], [3, 'items', { lst: 'str' }], [4, 'sayings', { lst: 'str' }]], reply: 'OwnSpeechData' },
  syncOwnLists: { args: [[1, 'key', 'str'], [2, 'ownLists', { lst: { rec: 'OwnListRecord' } }]], reply: 'OwnListListData' },
  unbindUser: { args: [[1, 'key', 'str'], [2, 'userId', 'i64']], reply: 'Msg' },
  syncItemResults: { args: [[1, 'key', 'str'], [2, 'userId', 'i64'], [3, 'itemResultList', { lst: { rec: 'ItemResult' } }], [4, 'cursor', 'i64']], reply: 'ItemResultListData' },
  getUserHwMainChanges: { args: [[1, 'key', 'str'], [2, 'cursor', 'str']], reply: 'UserHwMainChangesData' },
  getUserHwWrongChanges: { args: [[1, 'key', 'str'], [2, 'cursor', 'str']], reply: 'UserHwWrongChangesData' },
  syncOwnRecordings: { args: [[1, 'key', 'str'], [2, 'recordings', { lst: { rec: 'OwnRecording' } }], [3, 'cursor', 'i64']], reply: 'OwnRecordingListData' },
  deleteUserHwRecords: { args: [[1, 'key', 'str'], [2, 'deletions', { lst: { rec: 'RecordDeletion' } }]], reply: 'Msg' },
  getOwnSpeechProgress: { args: [[1, 'key', 'str']], reply: 'OwnSpeechProgressData' },
} as const satisfies Record<OperationName, { args: FieldTable; reply: StructName }>;
