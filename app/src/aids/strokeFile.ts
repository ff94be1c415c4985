// Where the stroke data of one character lives in the build, named by its
// code point so that no path ever holds a character a server might mangle.
export const STROKE_DIR = 'strokes';
/** The service worker keeps the stroke data in a cache of this prefix, named by the data's own hash. */
export const STROKE_CACHE_PREFIX = 'strokes-';
/**
 * All the characters' files in one, by file name: the service worker fills
 * its cache from it with one request instead of one per character.
 */
export const STROKE_BUNDLE = `${STROKE_DIR}/all.json`;

export function strokeFile(char: string): string {
  const cp = char.codePointAt(0);
  if (cp === undefined) throw new TypeError('no character');
  return `${STROKE_DIR}/${cp.toString(16)}.json`;
}
