import { isOwnPackKey } from '#formats/ownList.ts';
import { codecOfClip, type Pack } from '#formats/pack.ts';
import type { LocalStore } from '../db/localStore.ts';
import type { OwnList } from '../db/ownLists.ts';

/** Where the sound player finds a pack by its key. */
export interface PackSource {
  load(key: string): Promise<Pack | null>;
}

/**
 * The recordings that stand for the items of an own pack, by item text: of
 * every list the owner holds, the list the pack was made for winning, so that
 * a set stored from a list since edited still plays the parent's voice.
 */
export async function recordedClipsOf(
  db: Pick<LocalStore, 'loadOwnLists' | 'recordings' | 'scope'>,
  key: string,
): Promise<Map<string, Uint8Array>> {
  const scope = db.scope();
  const lists = await new Promise<OwnList[]>((resolve) => db.loadOwnLists((l) => resolve(l === false ? [] : l)));
  const live = lists.filter((l) => !l.deleted).sort((a, b) => Number(a.pack === key) - Number(b.pack === key));
  const clips = new Map<string, Uint8Array>();
  for (const list of live) for (const rec of await db.recordings.recordingsOf(scope, list.id)) clips.set(rec.item, rec.clip);
  return clips;
}

/**
 * The packs as the sound player plays them: in an own list's pack, an item
 * the parent recorded plays the recording in place of the synthesised clip.
 * The pack still says which text each clip is of, so a stored set is never
 * read out with another item's recording.
 */
export function preferRecordings(packs: PackSource, recordings: (key: string) => Promise<ReadonlyMap<string, Uint8Array>>): PackSource {
  return {
    async load(key) {
      const pack = await packs.load(key);
      if (!pack || !isOwnPackKey(key)) return pack;
      const recorded = await recordings(key);
      if (recorded.size === 0) return pack;
      const recordingOf = (name: string): Uint8Array | undefined => {
        const text = pack.text(name);
        return text === undefined ? undefined : recorded.get(text);
      };
      return {
        index: pack.index,
        text: (name) => pack.text(name),
        // a recording is in the encoding the phone made it in, whatever the pack's clips are in
        codec(name) {
          const own = recordingOf(name);
          return own ? codecOfClip(own) : pack.codec(name);
        },
        clip(name) {
          const own = recordingOf(name);
          // a copy, as the pack's own clips are: decodeAudioData takes its buffer away
          return own ? own.slice().buffer : pack.clip(name);
        },
      };
    },
  };
}
