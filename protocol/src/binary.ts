// Thrift's binary as this protocol carries it: base64 text in a string.
// The app has no Buffer, and atob takes text that is not quite base64.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Whether a text is base64 exactly, padding and all. */
export const isBase64 = (text: string): boolean => BASE64.test(text);

export function encodeBinary(bytes: Uint8Array): string {
  let text = '';
  // a chunk at a time: spreading a whole clip into one call would overflow the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The bytes, or null when the text is not base64. */
export function decodeBinary(text: string): Uint8Array | null {
  if (!isBase64(text)) return null;
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}
