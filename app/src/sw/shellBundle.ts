// Many small files of the shell as one: the content files and the arithmetic
// clips travel to the service worker's cache in one request each instead of
// one per file, which on a first visit costs more in headers than the files
// weigh compressed.
//
//   index length N             4 bytes, unsigned little-endian
//   index                      N bytes, UTF-8 JSON: [path, content type, length] per file
//   file data                  the files back to back, in the order of the index

export interface BundledFile {
  /** relative to the app's root, "data/subject_1.json" */
  path: string;
  type: string;
  bytes: Uint8Array;
}

export class ShellBundleError extends Error {
  override name = 'ShellBundleError';
}

export function writeShellBundle(files: readonly BundledFile[]): Uint8Array<ArrayBuffer> {
  const index = new TextEncoder().encode(JSON.stringify(files.map((f) => [f.path, f.type, f.bytes.length])));
  const out = new Uint8Array(4 + index.length + files.reduce((sum, f) => sum + f.bytes.length, 0));
  new DataView(out.buffer).setUint32(0, index.length, true);
  out.set(index, 4);
  let at = 4 + index.length;
  for (const f of files) {
    out.set(f.bytes, at);
    at += f.bytes.length;
  }
  return out;
}

/** A file read from a bundle: a view into the bundle's own buffer, as a response body takes it. */
export type ReadFile = BundledFile & { bytes: Uint8Array<ArrayBuffer> };

/** The files of a bundle; throws ShellBundleError on a bundle cut short or not a bundle at all. */
export function readShellBundle(bytes: Uint8Array<ArrayBuffer>): ReadFile[] {
  if (bytes.length < 4) throw new ShellBundleError('the bundle is cut short');
  const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (bytes.length < 4 + n) throw new ShellBundleError('the bundle is cut short');
  let index: unknown;
  try {
    index = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(4, 4 + n)));
  } catch {
    throw new ShellBundleError('unreadable bundle index');
  }
  if (!Array.isArray(index)) throw new ShellBundleError('unreadable bundle index');
  const files: ReadFile[] = [];
  let at = 4 + n;
  for (const entry of index as unknown[]) {
    if (
      !Array.isArray(entry) ||
      typeof entry[0] !== 'string' ||
      typeof entry[1] !== 'string' ||
      !Number.isSafeInteger(entry[2]) ||
      (entry[2] as number) < 0
    )
      throw new ShellBundleError('unreadable bundle index');
    const length = entry[2] as number;
    if (at + length > bytes.length) throw new ShellBundleError('the bundle is cut short');
    files.push({ path: entry[0], type: entry[1], bytes: bytes.subarray(at, at + length) });
    at += length;
  }
  if (at !== bytes.length) throw new ShellBundleError('the bundle holds more than its index names');
  return files;
}
