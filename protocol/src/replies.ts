// The refusals of DictateService, shared by the service that gives them and the
// app that tells some of them apart: one catalogue, so that a code never drifts.

/** A keyed operation whose login key the service no longer accepts: the app ends the login. */
export const KEY_INVALID = 408;
/** A number that is already registered: the app says so beside the number. */
export const MOBILE_TAKEN = 409;

/**
 * Every refusal the service gives, with its code and the text the app shows unchanged.
 * Codes follow the HTTP numbers they resemble; besides 0 the app itself tests only the
 * two named above, which it imports alone so that these texts stay out of its bundle.
 */
export const REFUSALS = {
  mobileFormat: { ok: 400, msg: '手机号码格式不对' },
  passwordLength: { ok: 400, msg: '密码长度应为6到64位' },
  setId: { ok: 400, msg: '缺少作业编号' },
  installation: { ok: 400, msg: '缺少安装信息' },
  timeFormat: { ok: 400, msg: '时间格式不对' },
  cursorFormat: { ok: 400, msg: '同步位置不对' },
  appInfo: { ok: 400, msg: '缺少应用信息' },
  masteryList: { ok: 400, msg: '掌握记录格式不对' },
  resultList: { ok: 400, msg: '听写结果格式不对' },
  deletionList: { ok: 400, msg: '删除内容不对' },
  ownItems: { ok: 400, msg: '词表内容不对' },
  ownListQuota: { ok: 507, msg: '词表已达上限，请先删除不用的词表' },
  recordingFormat: { ok: 400, msg: '录音格式不对' },
  recordingDigest: { ok: 400, msg: '录音传输出错，请重新同步' },
  recordingTooLarge: { ok: 413, msg: '这段录音太大，请录短一些' },
  recordingQuota: { ok: 507, msg: '录音已达上限，请先删除不用的录音' },
  recordingList: { ok: 404, msg: '没有找到这个词表' },
  recordingItem: { ok: 409, msg: '词表里没有这一项' },
  speechBusy: { ok: 429, msg: '语音生成繁忙，请稍后再试' },
  speechFailed: { ok: 503, msg: '语音生成失败，请稍后再试' },
  loginFailed: { ok: 401, msg: '手机号或密码错误' },
  codeWrong: { ok: 401, msg: '验证码不对' },
  studentWrong: { ok: 401, msg: '学生帐号或密码错误' },
  passKey: { ok: 403, msg: '服务密钥不对' },
  notVerified: { ok: 403, msg: '手机号验证已失效，请重新获取验证码' },
  studentNotChecked: { ok: 403, msg: '请先验证学生帐号' },
  studentNotBound: { ok: 403, msg: '这个学生帐号没有关联到您的帐号' },
  notRegistered: { ok: 404, msg: '您的手机号尚未注册' },
  setNotFound: { ok: 404, msg: '没有找到这份作业' },
  wrongNotFound: { ok: 404, msg: '没有找到这份错题记录' },
  noVersion: { ok: 404, msg: '没有这个平台的版本信息' },
  keyInvalid: { ok: KEY_INVALID, msg: '登录状态已失效，请重新登录' },
  mobileTaken: { ok: MOBILE_TAKEN, msg: '手机号已经注册' },
  codeExpired: { ok: 410, msg: '验证码已失效，请重新获取' },
  codeTooSoon: { ok: 429, msg: '验证码发送太频繁，请稍后再试' },
  codeDailyCap: { ok: 429, msg: '今天获取验证码的次数已用完，请明天再试' },
  codeTries: { ok: 429, msg: '验证码错误次数过多，请重新获取' },
  busy: { ok: 429, msg: '请求过于频繁，请稍后再试' },
  /** a client that cannot solve the proof of work it was asked for (an old app) sees this */
  proofNeeded: { ok: 428, msg: '当前请求较多，请稍后再试' },
  recordTooLarge: { ok: 413, msg: '这份记录太大，无法保存' },
  recordQuota: { ok: 507, msg: '保存的记录已达上限' },
  anonymousQuota: { ok: 429, msg: '今天未登录保存的记录已达上限，请登录后再试' },
  smsFailed: { ok: 503, msg: '短信发送失败，请稍后再试' },
} as const satisfies Record<string, { ok: number; msg: string }>;

export type Refusal = keyof typeof REFUSALS;

/** Refusals that say how long to wait; `{wait}` stands for the time. */
export const WAIT_REFUSALS = {
  loginLocked: { ok: 429, msg: '登录失败次数过多，请{wait}后再试' },
  studentLocked: { ok: 429, msg: '尝试次数过多，请{wait}后再试' },
} as const;

export type WaitRefusal = keyof typeof WAIT_REFUSALS;
