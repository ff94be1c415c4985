import { md5 as jsMd5 } from 'js-md5';

/** RFC 1321 digest of the UTF-8 text, lower-case hexadecimal. */
export function md5(text: string): string {
  return jsMd5(text);
}
