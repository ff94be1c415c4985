import { createHash } from 'node:crypto';
import type { OwnRecording, OwnRecordingOutcome } from '../../../protocol/src/index.ts';
import { isBase64 } from '../../../protocol/src/binary.ts';
import { isOwnListId, OWN_LIST_LIMITS } from '#formats/ownList.ts';
import { isRecordingDigest } from '#formats/ownRecording.ts';
import type { HeldRecording, RecordingOutcome } from '../repos/ownRecordings.ts';
import { callerOf, type Handlers, type ServiceDeps } from './context.ts';
import { readClip } from './recordingClip.ts';
import { done, refuse, type Refusal } from './replies.ts';
import { RULES } from './rules.ts';

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

type Checked = { ok: true; rec: HeldRecording & { size: number } } | { ok: false; why: Refusal };

/** A sent recording as it may be kept: its clip an MP3 of a sane length whose digest is what the phone says. */
function check(r: OwnRecording, maxBytes: number): Checked {
  const { listId, item, recorded, deleted } = r;
  if (typeof listId !== 'string' || !isOwnListId(listId) || typeof item !== 'string' || item === '')
    return { ok: false, why: 'recordingFormat' };
  if ([...item].length > OWN_LIST_LIMITS.itemChars || !count(recorded) || (deleted !== 'T' && deleted !== 'F'))
    return { ok: false, why: 'recordingFormat' };
  if (deleted === 'T') return { ok: true, rec: { listId, item, clip: null, digest: '', durationMs: 0, recorded, deleted: true, size: 0 } };
  if (typeof r.clip !== 'string' || !isBase64(r.clip) || !isRecordingDigest(r.digest)) return { ok: false, why: 'recordingFormat' };
  // judged by the text's length first: a clip far too large is never decoded
  if (Math.floor((r.clip.length * 3) / 4) - 2 > maxBytes) return { ok: false, why: 'recordingTooLarge' };
  const clip = Buffer.from(r.clip, 'base64');
  if (clip.length > maxBytes) return { ok: false, why: 'recordingTooLarge' };
  if (createHash('sha256').update(clip).digest('hex') !== r.digest) return { ok: false, why: 'recordingDigest' };
  const reading = readClip(clip);
  if (!reading || reading.durationMs < RULES.minRecordingMs || reading.durationMs > RULES.maxRecordingMs)
    return { ok: false, why: 'recordingFormat' };
  return {
    ok: true,
    rec: { listId, item, clip, digest: r.digest, durationMs: reading.durationMs, recorded, deleted: false, size: clip.length },
  };
}

const REFUSED: Record<Exclude<RecordingOutcome, 'kept'>, Refusal> = {
  list: 'recordingList',
  item: 'recordingItem',
  quota: 'recordingQuota',
};

const toWire = (r: HeldRecording): OwnRecording => ({
  listId: r.listId,
  item: r.item,
  ...(r.clip ? { clip: r.clip.toString('base64') } : {}),
  digest: r.digest,
  durationMs: r.durationMs,
  recorded: r.recorded,
  deleted: r.deleted ? 'T' : 'F',
});

/** Parents' own recordings, kept with the account so that every phone of it plays them. */
export function recordingOps(deps: ServiceDeps): Handlers<'syncOwnRecordings'> {
  const quotas = deps.config.accountQuotas;
  return {
    async syncOwnRecordings({ key, recordings, cursor }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const sent = recordings ?? [];
      if (sent.length > RULES.recordingsPerCall) return refuse('recordingTooLarge');
      if (cursor !== undefined && !count(cursor)) return refuse('cursorFormat');
      const checked = sent.map((r) => check(r, quotas.recordingBytesMax));
      const kept = checked.flatMap((c) => (c.ok ? [c.rec] : []));
      const now = deps.clock.now();
      const synced = await deps.store.ownRecordings.sync(caller.accountId, kept, cursor ?? 0, {
        bytesPerAccount: quotas.recordingBytesPerAccount,
        rowsPerAccount: RULES.recordingsPerAccount,
        deletedListsBefore: now - RULES.deletedListRecordingsKeptFor,
        bytesPerReply: RULES.recordingBytesPerReply,
        rowsPerReply: RULES.recordingsPerCall,
      });
      let next = 0;
      const outcomes = sent.map((r, i): OwnRecordingOutcome => {
        const c = checked[i]!;
        const outcome = c.ok ? synced.outcomes[next++]! : null;
        const refusal = c.ok ? (outcome === 'kept' ? null : refuse(REFUSED[outcome!])) : refuse(c.why);
        return {
          listId: typeof r.listId === 'string' ? r.listId : '',
          item: typeof r.item === 'string' ? r.item : '',
          digest: c.ok ? c.rec.digest : typeof r.digest === 'string' ? r.digest : '',
          deleted: r.deleted === 'T' ? 'T' : 'F',
          ...(refusal ?? done()),
        };
      });
      return {
        ...done(),
        outcomes,
        recordings: synced.recordings.map(toWire),
        cursor: synced.cursor,
        more: synced.more ? 'T' : 'F',
      };
    },
  };
}
