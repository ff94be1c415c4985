// The settings store holds text values only; the key type is the complete list
// of keys the app may write, so a stray key is a compile error.
export type SettingsKey =
  | 'UUID'
  | 'update20160331'
  | 'postAppInfo'
  | 'firstUse'
  | 'loginStatus'
  | 'phoneNumber'
  | 'loginKey'
  | 'userInfo'
  | 'childId'
  | 'childName'
  | 'sso_un'
  | 'pendingLogout'
  // which own-pack clip says an item that no shipped pack holds any more (kind and text → clip id)
  | 'retiredClips'
  // uploads the service refused for good (its quota), not sent again until something changes
  | 'refusedUploads'
  // the refusals of the parent's own recordings already told (by account and reason)
  | 'toldRecordingRefusals'
  // the learning aids' switches: pinyin shown, learnt items kept in re-drills
  | 'showPinyin'
  | 'redrillMastered'
  // how the child answers: "screen" on the phone, else on paper
  | 'answerWay'
  // where the dictation last heard stood: {"uuid", "now"} (JSON), so that one cut off by a reload goes on from there
  | 'hwResume'
  // how many items a set of today's review holds
  | 'reviewCount'
  // where the merges of the history and the wrong-answer book go on from (common/mergeMarks.ts)
  | 'mergeMarks'
  // finishes made offline, which the next merge of the history sends
  | 'unsentFinishes'
  // "1" once the microphone was refused, so that the next take says how to allow it rather than asking in vain
  | 'micRefused';

export interface Settings {
  /** null when the key was never written or was removed */
  get(key: SettingsKey): string | null;
  set(key: SettingsKey, value: string): void;
  remove(key: SettingsKey): void;
}
