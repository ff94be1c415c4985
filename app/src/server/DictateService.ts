// The app's one client of DictateService. Each operation posts one Thrift JSON
// call to the whole base URL and hands the reply record to its callback. A call
// that fails in any way (no answer, a status outside 200-299, an exception
// reply, a reply that does not decode) never calls back: callers that must go
// on keep their own timers. Nothing is retried and no time limit is set. The
// uploads also take a `failed` callback, so that their queue can free the slot
// at once and keep the upload for another try.
import { encodeCall, readReply, type ArgsOf, type OperationName, type ReplyOf } from '#protocol/src/index.ts';
import { KEY_INVALID } from '#protocol/src/replies.ts';
import type {
  AppInfo,
  AppVersionData,
  LoginBack,
  Msg,
  UserData,
  UserHwMain,
  UserHwMainData,
  UserHwMainListData,
  UserHwWrong,
  UserHwWrongData,
  UserHwWrongListData,
  UserListData,
  WrongMastery,
  WrongMasteryListData,
  ItemResult,
  ItemResultListData,
  OwnSpeechData,
  OwnSpeechProgressData,
  OwnListListData,
  UserHwMainChangesData,
  UserHwWrongChangesData,
  OwnListRecord,
  OwnRecording,
  OwnRecordingListData,
  RecordDeletion,
} from './dictate-1.1_types.ts';
import type { HttpAnswer, HttpPost } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';

export type Reply<R> = (reply: R) => void;
/** Hears why a call brought no reply; the reply callback is then never called. */
export type Failed = (reason: string) => void;

export const CONTENT_TYPE = 'application/json';
/** The service's answer to a call whose login key it no longer accepts. */
export const KEY_REFUSED = KEY_INVALID;

export class DictateServiceClient {
  /** Every request carries this sequence id; replies are matched by their HTTP exchange. */
  readonly seqid = 0;
  /**
   * Hears the key of a call the service refused for it, after the call's own
   * callback: whatever a screen made of the refusal, the end of the login comes last.
   */
  onKeyRefused: ((key: string) => void) | null = null;

  constructor(
    private readonly serverAddr: string,
    private readonly http: HttpPost,
    private readonly log: Log,
  ) {}

  private call<Op extends OperationName>(op: Op, args: ArgsOf<Op>, callback: Reply<ReplyOf<Op>>, failed?: Failed): void {
    const fail = (reason: string): void => {
      this.log(`dictate:${op} ${reason}`);
      failed?.(reason);
    };
    let body: string;
    try {
      body = encodeCall(op, args);
    } catch (e) {
      // Only the operation and the reason: the arguments may hold a password.
      fail(`not sent: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    let exchange: Promise<HttpAnswer>;
    try {
      exchange = this.http.post(this.serverAddr, body, CONTENT_TYPE);
    } catch (e) {
      fail(`failed: no answer: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    exchange.then(
      (answer) => {
        if (answer.status < 200 || answer.status > 299) {
          fail(`failed: HTTP ${answer.status}`);
          return;
        }
        const r = readReply(op, answer.body);
        if (r.kind === 'exception') {
          fail(`failed: service exception ${r.type}: ${r.message}`);
        } else if (r.kind === 'failed') {
          fail(`failed: ${r.reason}`);
        } else {
          callback(r.reply);
          const key = (args as { key?: unknown }).key;
          if (typeof key === 'string' && (r.reply as { ok?: number }).ok === KEY_REFUSED) this.onKeyRefused?.(key);
        }
      },
      (e: unknown) => fail(`failed: no answer: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  checkMobile(mobile: string | undefined, callback: Reply<Msg>): void {
    this.call('checkMobile', { mobile }, callback);
  }

  sendMobileCode(mobile: string | undefined, keyPwd: string | undefined, callback: Reply<Msg>): void {
    this.call('sendMobileCode', { mobile, keyPwd }, callback);
  }

  checkCode(mobile: string | undefined, code: string | undefined, callback: Reply<Msg>): void {
    this.call('checkCode', { mobile, code }, callback);
  }

  regUser(mobile: string | undefined, password: string | undefined, regType: string | undefined, callback: Reply<Msg>): void {
    this.call('regUser', { mobile, password, regType }, callback);
  }

  login(
    mobile: string | undefined,
    password: string | undefined,
    uuid: string | undefined,
    deviceId: string | undefined,
    callback: Reply<LoginBack>,
  ): void {
    this.call('login', { mobile, password, uuid, deviceId }, callback);
  }

  logout(key: string | undefined, callback: Reply<Msg>): void {
    this.call('logout', { key }, callback);
  }

  getUserList(key: string | undefined, callback: Reply<UserListData>): void {
    this.call('getUserList', { key }, callback);
  }

  bindUser(key: string | undefined, userId: number | undefined, callback: Reply<Msg>): void {
    this.call('bindUser', { key, userId }, callback);
  }

  unbindUser(key: string | undefined, userId: number | undefined, callback: Reply<Msg>): void {
    this.call('unbindUser', { key, userId }, callback);
  }

  saveUserHwMain(key: string | undefined, userHwMain: UserHwMain | undefined, callback: Reply<Msg>, failed?: Failed): void {
    this.call('saveUserHwMain', { key, userHwMain }, callback, failed);
  }

  saveUserHwWrong(key: string | undefined, userHwWrong: UserHwWrong | undefined, callback: Reply<Msg>, failed?: Failed): void {
    this.call('saveUserHwWrong', { key, userHwWrong }, callback, failed);
  }

  getUserHwWrongList(
    key: string | undefined,
    startTime: string | undefined,
    endTime: string | undefined,
    type: number | undefined,
    callback: Reply<UserHwWrongListData>,
  ): void {
    this.call('getUserHwWrongList', { key, startTime, endTime, type }, callback);
  }

  getUserHwMainList(
    key: string | undefined,
    startTime: string | undefined,
    endTime: string | undefined,
    pageNum: number | undefined,
    pageSize: number | undefined,
    callback: Reply<UserHwMainListData>,
  ): void {
    this.call('getUserHwMainList', { key, startTime, endTime, pageNum, pageSize }, callback);
  }

  getUserHwMain(key: string | undefined, id: string | undefined, callback: Reply<UserHwMainData>): void {
    this.call('getUserHwMain', { key, id }, callback);
  }

  getUserHwWrong(key: string | undefined, id: string | undefined, callback: Reply<UserHwWrongData>): void {
    this.call('getUserHwWrong', { key, id }, callback);
  }

  setUserHwMainFinish(key: string | undefined, id: string | undefined, callback: Reply<Msg>, failed?: Failed): void {
    this.call('setUserHwMainFinish', { key, id }, callback, failed);
  }

  setPwd(mobile: string | undefined, pwd: string | undefined, pwdKey: string | undefined, callback: Reply<Msg>): void {
    this.call('setPwd', { mobile, pwd, pwdKey }, callback);
  }

  updatePwd(key: string | undefined, pwd: string | undefined, callback: Reply<Msg>): void {
    this.call('updatePwd', { key, pwd }, callback);
  }

  getUserData(key: string | undefined, userName: string | undefined, pwd: string | undefined, callback: Reply<UserData>): void {
    this.call('getUserData', { key, userName, pwd }, callback);
  }

  updateMobile(key: string | undefined, mobile: string | undefined, callback: Reply<Msg>): void {
    this.call('updateMobile', { key, mobile }, callback);
  }

  getAppVerssionData(platform: string | undefined, callback: Reply<AppVersionData>): void {
    this.call('getAppVerssionData', { platform }, callback);
  }

  checkLoginKey(key: string | undefined, mobile: string | undefined, callback: Reply<Msg>): void {
    this.call('checkLoginKey', { key, mobile }, callback);
  }

  addAppDownload(appInfo: AppInfo | undefined, callback: Reply<Msg>): void {
    this.call('addAppDownload', { appInfo }, callback);
  }

  syncWrongMastery(
    key: string | undefined,
    userId: number | undefined,
    wrongMasteryList: WrongMastery[] | undefined,
    callback: Reply<WrongMasteryListData>,
  ): void {
    this.call('syncWrongMastery', { key, userId, wrongMasteryList }, callback);
  }

  makeOwnSpeech(key: string | undefined, kind: string, items: string[], sayings: string[], callback: Reply<OwnSpeechData>): void {
    this.call('makeOwnSpeech', { key, kind, items, ...(sayings.length > 0 ? { sayings } : {}) }, callback);
  }

  /** Asked while makeOwnSpeech is awaited; a service of an earlier release knows no such operation, which `failed` hears. */
  getOwnSpeechProgress(key: string | undefined, callback: Reply<OwnSpeechProgressData>, failed?: Failed): void {
    this.call('getOwnSpeechProgress', { key }, callback, failed);
  }

  syncOwnLists(key: string | undefined, ownLists: OwnListRecord[] | undefined, callback: Reply<OwnListListData>): void {
    this.call('syncOwnLists', { key, ownLists }, callback);
  }

  syncOwnRecordings(
    key: string | undefined,
    recordings: OwnRecording[] | undefined,
    cursor: number,
    callback: Reply<OwnRecordingListData>,
    failed?: Failed,
  ): void {
    this.call('syncOwnRecordings', { key, recordings, cursor }, callback, failed);
  }

  syncItemResults(
    key: string | undefined,
    userId: number | undefined,
    itemResultList: ItemResult[] | undefined,
    cursor: number,
    callback: Reply<ItemResultListData>,
  ): void {
    this.call('syncItemResults', { key, userId, itemResultList, cursor }, callback);
  }

  getUserHwMainChanges(key: string | undefined, cursor: string | undefined, callback: Reply<UserHwMainChangesData>, failed?: Failed): void {
    this.call('getUserHwMainChanges', { key, cursor }, callback, failed);
  }

  getUserHwWrongChanges(
    key: string | undefined,
    cursor: string | undefined,
    callback: Reply<UserHwWrongChangesData>,
    failed?: Failed,
  ): void {
    this.call('getUserHwWrongChanges', { key, cursor }, callback, failed);
  }

  deleteUserHwRecords(key: string | undefined, deletions: RecordDeletion[], callback: Reply<Msg>, failed?: Failed): void {
    this.call('deleteUserHwRecords', { key, deletions }, callback, failed);
  }
}

// Fails to compile while an operation of the service has no method here.
export type _EveryOperation = Pick<DictateServiceClient, OperationName>;
