// Every item id that has ever shipped, with the text it named. Stored sets and
// wrong items on phones and on the service name items by id, and an id names
// the clip that is played, so an id must go on naming the same text for good:
// the generator keeps an id only for the text it already names and gives new
// or changed items ids that never shipped; the validator checks every shipped
// id against this record.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const REGISTRY_PATH = fileURLToPath(new URL('./shippedIds.tsv', import.meta.url));

const HEADER = `# Every item id ever shipped, with its text: subject, id, text, tab-separated, one id a line.
# Written by generate.ts, which only ever adds lines: never edit or remove one by hand.
# An id that the first generations of the content gave to more than one text lists them all,
# oldest first; only the last may ship.
`;

export class IdRegistry {
  /** By "sid id": the texts the id has named, oldest first. */
  private readonly texts = new Map<string, string[]>();

  static parse(text: string): IdRegistry {
    const registry = new IdRegistry();
    text.split('\n').forEach((line, i) => {
      if (line === '' || line.startsWith('#')) return;
      const [sid, id, ...texts] = line.split('\t');
      if (!sid || !id || texts.length === 0 || texts.some((t) => t === '')) {
        throw new Error(`shippedIds.tsv line ${i + 1}: not "subject, id, text"`);
      }
      registry.texts.set(`${sid} ${id}`, texts);
    });
    return registry;
  }

  static load(path = REGISTRY_PATH): IdRegistry {
    return IdRegistry.parse(readFileSync(path, 'utf8'));
  }

  /** The text an id names now, or undefined for an id that never shipped. */
  textOf(sid: number, id: string): string | undefined {
    return this.texts.get(`${sid} ${id}`)?.at(-1);
  }

  /** Whether an id may name the text: it never shipped, or it shipped with this text. */
  fits(sid: number, id: string, text: string): boolean {
    const now = this.textOf(sid, id);
    return now === undefined || now === text;
  }

  /** The highest lesson number that ever shipped in a grade of a subject, 0 if none. */
  highestLesson(sid: number, grade: number): number {
    let highest = 0;
    const prefix = `${sid} ${grade}_`;
    for (const key of this.texts.keys()) {
      if (key.startsWith(prefix)) highest = Math.max(highest, Number(key.split('_')[2]));
    }
    return highest;
  }

  /** The lesson numbers of a unit whose first item (running number 0) shipped with this text. */
  lessonsOpeningWith(sid: number, grade: number, unit: number, text: string): number[] {
    const found: number[] = [];
    const prefix = `${sid} ${grade}_${unit}_`;
    for (const [key, texts] of this.texts) {
      if (key.startsWith(prefix) && key.endsWith('_0') && texts.at(-1) === text) found.push(Number(key.split('_')[2]));
    }
    return found.sort((a, b) => a - b);
  }

  /** Notes that an id ships with a text; an id that already names another text is refused. */
  record(sid: number, id: string, text: string): void {
    if (!this.fits(sid, id, text)) throw new Error(`id ${sid} ${id} already names "${this.textOf(sid, id)}", not "${text}"`);
    if (this.textOf(sid, id) === undefined) this.texts.set(`${sid} ${id}`, [text]);
  }

  get size(): number {
    return this.texts.size;
  }

  /** The file's text: its header, then the ids by subject and by the numbers of the id. */
  format(): string {
    const keys = [...this.texts.keys()].sort(compareKeys);
    return HEADER + keys.map((k) => `${k.replace(' ', '\t')}\t${(this.texts.get(k) ?? []).join('\t')}\n`).join('');
  }
}

function compareKeys(a: string, b: string): number {
  const na = a.split(/[ _]/).map(Number);
  const nb = b.split(/[ _]/).map(Number);
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const d = (na[i] ?? -1) - (nb[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}
