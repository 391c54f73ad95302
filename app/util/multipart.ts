import { encodeUtf8 } from './charset';

/**
 * The file name as it can stand between the quotes of a Content-Disposition header: a double
 * quote, CR or LF would end the value or the header, and a backslash escapes the quote after it
 * in many parsers, so each becomes "_". Nothing else is changed (the name goes as raw UTF-8).
 */
export function safeFileName(name: string): string {
  return name.replace(/["\r\n\\]/g, '_');
}

export interface MultipartUpload {
  /** The boundary the Content-Type header names. */
  boundary: string;
  body: Uint8Array<ArrayBuffer>;
}

/** Whether `needle` occurs anywhere in `hay`. */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = hay.length - needle.length;
  outer: for (let i = hay.indexOf(first); i >= 0 && i <= last; i = hay.indexOf(first, i + 1)) {
    for (let k = 1; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

/**
 * The form that uploads one file: a single part named "file" with the safe name, typed
 * "application/octet-stream" whatever the file is, the bytes unchanged. The boundary is "orvenda-"
 * and the time in whole microseconds; should the file hold that boundary line itself, a random
 * suffix is added after the digits until it does not, so the form still parses.
 */
export function uploadBody(name: string, bytes: Uint8Array, micros: number, random: () => number = Math.random): MultipartUpload {
  const digits = Math.max(0, Math.trunc(micros)).toString();
  let boundary = 'orvenda-' + digits;
  // The suffix only has to differ from what the file holds, not be secret: a plain source will do.
  while (contains(bytes, encodeUtf8('--' + boundary))) {
    boundary = 'orvenda-' + digits + '-' + Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
  }
  const head = encodeUtf8(
    '--' + boundary + '\r\n' +
      'Content-Disposition: form-data; name="file"; filename="' + safeFileName(name) + '"\r\n' +
      'Content-Type: application/octet-stream\r\n' +
      '\r\n',
  );
  const tail = encodeUtf8('\r\n--' + boundary + '--\r\n');
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { boundary, body };
}
