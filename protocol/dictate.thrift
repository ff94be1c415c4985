// The wire contract between the app and DictateService. Every field is
// optional: a value the sender does not hold is left off the wire, and an
// absent field is not the same as 0 or "".
//
// protocol/src/dictate.generated.ts is made from this file by
// `node --import tsx protocol/gen/cli.ts`; a unit test fails when the two drift.

namespace * dictate

struct Msg {
  1: optional i64 ok,
  2: optional string msg,
}

struct User {
  1: optional i64 userId,
  2: optional string realName,
  3: optional string studentCode,
  4: optional i64 classId,
  5: optional i64 grade,
  6: optional i64 schoolId,
  7: optional string className,
  8: optional string schoolName,
  9: optional string isCur,
}

struct LoginBack {
  1: optional i64 ok,
  2: optional string msg,
  3: optional string key,
  4: optional User user,
  5: optional list<User> userList,
}

struct UserHwMain {
  1: optional string id,
  2: optional i64 subject,
  3: optional i64 grade,
  4: optional i64 term,
  5: optional i64 wordCount,
  6: optional string syntestJson,
  7: optional string wordJson,
  8: optional string isFinsh,
  9: optional i64 timestamp,
  10: optional i64 userId,
  11: optional string uuid,
  12: optional string device_id,
  // "T": the parent deleted the set (and its wrong items); the change feed carries it so that
  // every phone drops it, and the set is never listed or stored again
  13: optional string deleted,
}

struct UserHwMainData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional UserHwMain userHwMain,
}

struct UserHwMainListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<UserHwMain> userHwMainList,
  4: optional i64 pageNum,
  5: optional i64 maxPage,
}

struct UserData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional User user,
}

struct UserListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<User> userList,
}

struct UserHwWrong {
  1: optional string id,
  2: optional i64 userId,
  3: optional i64 subject,
  4: optional i64 grade,
  5: optional i64 term,
  6: optional i64 wrongCount,
  7: optional string wrongJson,
  8: optional i64 type,
  9: optional i64 timestamp,
  10: optional string uuid,
  11: optional string device_id,
  // "T": every wrong item of the set was deleted
  12: optional string deleted,
  // the items (their `wid`s) the parent took out as wrongly marked: a phone holding the set
  // drops them, and a copy sent again never brings them back
  13: optional list<string> deletedWids,
}

struct UserHwWrongData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional UserHwWrong userHwWrong,
}

struct UserHwWrongListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<UserHwWrong> userHwWrongList,
}

// The sets of an account changed since a phone's last merge: `cursor` is where to ask from next
// time; `more` "T" says that this page does not hold them all, and to ask again from `cursor` now;
// `total` is how many the account keeps.
struct UserHwMainChangesData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<UserHwMain> userHwMainList,
  4: optional string cursor,
  5: optional string more,
  6: optional i64 total,
}

// The same for the account's wrong-item records.
struct UserHwWrongChangesData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<UserHwWrong> userHwWrongList,
  4: optional string cursor,
  5: optional string more,
  6: optional i64 total,
}

struct AppVersion {
  1: optional string title,
  2: optional string maxUrl,
  3: optional string minUrl,
  4: optional string content,
  5: optional string maxVersion,
  6: optional string minVersion,
  7: optional string date,
  8: optional string platform,
}

// The one reply record whose text field is `message`, not `msg`.
struct AppVersionData {
  1: optional i64 ok,
  2: optional string message,
  3: optional AppVersion appVersion,
}

struct AppInfo {
  1: optional string appName,
  2: optional string version,
  3: optional string platform,
  4: optional string deviceId,
  5: optional string dataFrom,
}

// The learnt state of one wrong item of a child (or of the parent's own
// book when userId is absent), kept beside the wrong items; the newer
// `updated` wins when two phones disagree.
struct WrongMastery {
  1: optional i64 type,
  2: optional string content,
  3: optional string mastered,
  4: optional i64 rightCount,
  5: optional string lastRightDay,
  6: optional i64 updated,
  7: optional i64 userId,
}

struct WrongMasteryListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<WrongMastery> wrongMasteryList,
}

// One item of a child's book dictated and marked (or of the parent's own
// book when userId is absent): right "T" or wrong "F", and when. Results are
// only ever added; every phone replays them into the same review schedule.
struct ItemResult {
  1: optional i64 type,
  2: optional string content,
  3: optional string right,
  4: optional i64 at,
  5: optional i64 userId,
}

// The results the account holds beyond the cursor the phone sent, at most a
// page of them; `cursor` is where the next merge starts, `more` is "T" when
// another page follows.
struct ItemResultListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<ItemResult> itemResultList,
  4: optional i64 cursor,
  5: optional string more,
}

// The speech of a parent's own items: a sound pack with a clip for each item,
// kept by the service under /packs/ and downloaded like a grade pack.
// `kind` is "chars", "words" or "english". `readings` says how each item is
// said (numbered pinyin, one syllable a character, "" for English), and
// `machineRead` lists the places of the items said from their pinyin, since
// the synthesiser reads their text wrongly: a parent may want to record those.
struct OwnSpeechData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional string packName,
  4: optional i64 size,
  5: optional list<string> readings,
  6: optional list<i64> machineRead,
}

// How far the caller's speech request in flight has come: clips `done` of
// `total` (a clip found already made counts at once); 0 of 0 when none is.
struct OwnSpeechProgressData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional i64 done,
  4: optional i64 total,
}

// A parent's own word list. Phones merge by `version` (then `updated`); a
// deleted list stays as a mark (`deleted` "T") so that the deletion travels.
// `sayings` holds, item by item, how the parent chose it to be said: a
// word's reading (numbered pinyin, "zhang3 chu1"), a character's naming word
// ("好吗"), or "" where the parent left it as the service reads it.
struct OwnListRecord {
  1: optional string id,
  2: optional string name,
  3: optional string kind,
  4: optional list<string> items,
  5: optional i64 position,
  6: optional i64 version,
  7: optional i64 updated,
  8: optional string deleted,
  9: optional list<string> sayings,
}

struct OwnListListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<OwnListRecord> ownLists,
}

// A parent's own recording of one item of an own list, played in place of
// the item's synthesised clip. `item` is the item's text (a recording follows
// its text, not its place); `clip` is the MP3 in base64, which is how this
// protocol carries Thrift's binary; `digest` its SHA-256 in lowercase hex. A
// removal travels as `deleted` "T" without a clip. Between phones the later
// `recorded` (ms since the epoch) wins, at the same moment the larger digest.
struct OwnRecording {
  1: optional string listId,
  2: optional string item,
  3: optional string clip,
  4: optional string digest,
  5: optional i64 durationMs,
  6: optional i64 recorded,
  7: optional string deleted,
}

// What became of one sent recording or removal: `ok` 0 the account holds it
// (or holds a later one, which comes among the changes), else the refusal
// with its text; a refused one is not kept.
struct OwnRecordingOutcome {
  1: optional string listId,
  2: optional string item,
  3: optional string digest,
  4: optional string deleted,
  5: optional i64 ok,
  6: optional string msg,
}

// The account's recordings changed after the cursor the phone sent, as many
// as one reply carries; `cursor` is where the next call starts and `more`
// "T" while changes are left. Recordings of deleted lists are not among them.
struct OwnRecordingListData {
  1: optional i64 ok,
  2: optional string msg,
  3: optional list<OwnRecordingOutcome> outcomes,
  4: optional list<OwnRecording> recordings,
  5: optional i64 cursor,
  6: optional string more,
}

// What a parent deleted: a set with its wrong items (`wids` absent), or the wrongly marked
// items `wids` of a set's wrong-item record. `userId` is the child the record belongs to.
struct RecordDeletion {
  1: optional string id,
  2: optional list<string> wids,
  3: optional i64 userId,
}

// Arguments carry no requiredness of their own: like record fields, an
// argument without a value is simply not written.
service DictateService {
  Msg checkMobile(1: string mobile),
  Msg sendMobileCode(1: string mobile, 2: string keyPwd),
  Msg checkCode(1: string mobile, 2: string code),
  Msg regUser(1: string mobile, 2: string password, 3: string regType),
  LoginBack login(1: string mobile, 2: string password, 3: string uuid, 4: string deviceId),
  Msg logout(1: string key),
  UserListData getUserList(1: string key),
  Msg bindUser(1: string key, 2: i64 userId),
  Msg saveUserHwMain(1: string key, 2: UserHwMain userHwMain),
  Msg saveUserHwWrong(1: string key, 2: UserHwWrong userHwWrong),
  UserHwWrongListData getUserHwWrongList(1: string key, 2: string startTime, 3: string endTime, 4: i64 type),
  UserHwMainListData getUserHwMainList(1: string key, 2: string startTime, 3: string endTime, 4: i64 pageNum, 5: i64 pageSize),
  UserHwMainData getUserHwMain(1: string key, 2: string id),
  UserHwWrongData getUserHwWrong(1: string key, 2: string id),
  Msg setUserHwMainFinish(1: string key, 2: string id),
  Msg setPwd(1: string mobile, 2: string pwd, 3: string pwdKey),
  Msg updatePwd(1: string key, 2: string pwd),
  UserData getUserData(1: string key, 2: string userName, 3: string pwd),
  Msg updateMobile(1: string key, 2: string mobile),
  AppVersionData getAppVerssionData(1: string platform),
  Msg checkLoginKey(1: string key, 2: string mobile),
  Msg addAppDownload(1: AppInfo appInfo),
  WrongMasteryListData syncWrongMastery(1: string key, 2: i64 userId, 3: list<WrongMastery> wrongMasteryList),
  OwnSpeechData makeOwnSpeech(1: string key, 2: string kind, 3: list<string> items, 4: list<string> sayings),
  OwnListListData syncOwnLists(1: string key, 2: list<OwnListRecord> ownLists),
  // Ends the binding of a child to the account; the child's records stay with the
  // account, and binding the child again shows them again.
  Msg unbindUser(1: string key, 2: i64 userId),
  ItemResultListData syncItemResults(1: string key, 2: i64 userId, 3: list<ItemResult> itemResultList, 4: i64 cursor),
  // what changed since `cursor` (absent or empty: everything), for merges whose cost grows with the changes
  UserHwMainChangesData getUserHwMainChanges(1: string key, 2: string cursor),
  UserHwWrongChangesData getUserHwWrongChanges(1: string key, 2: string cursor),
  // keeps the sent recordings and removals of the account's own lists, then answers what changed since `cursor` (absent: from the first)
  OwnRecordingListData syncOwnRecordings(1: string key, 2: list<OwnRecording> recordings, 3: i64 cursor),
  // deletions made on a phone, applied once however often they are sent; the change feeds
  // then carry them to the other phones as tombstones (`deleted`, `deletedWids`)
  Msg deleteUserHwRecords(1: string key, 2: list<RecordDeletion> deletions),
  // polled by a phone while it waits for makeOwnSpeech; reads nothing from the database but the key
  OwnSpeechProgressData getOwnSpeechProgress(1: string key),
}
