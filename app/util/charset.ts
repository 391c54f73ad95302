/**
 * Response bodies are decoded strictly, by the platform's TextDecoder where it proves, once at
 * start, that it can be relied on (its presence, its strict mode and what it does with malformed
 * bytes differ between Hermes and browsers), and by our own decoder everywhere else. Our decoder
 * also gives the error text when the platform's refuses a body.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  return platformUtf8 !== undefined ? platformUtf8(bytes) : ownUtf8(bytes);
}

type Decode = (bytes: Uint8Array) => string;
type DecoderClass = new (label: string, options?: { fatal: boolean }) => { decode(bytes: Uint8Array): string };

const MUST_FAIL = [
  [0xc0, 0x80], // overlong
  [0xe0, 0x80, 0xaf], // overlong, three bytes
  [0xf0, 0x80, 0x80, 0xaf], // overlong, four bytes
  [0xed, 0xa0, 0x80], // a surrogate
  [0xed, 0xbf, 0xbf], // the last surrogate
  [0xf4, 0x90, 0x80, 0x80], // past U+10FFFF
  [0xe4, 0xb8], // cut short at the end
  [0xe4, 0xb8, 0x61], // cut short before an ASCII byte
  [0x80, 0x61], // a continuation byte alone
  [0xf8, 0x88, 0x80, 0x80, 0x80], // a five-byte form
  [0x61, 0xff], // never valid
];

/** Valid, with a byte-order mark to drop, two-, three- and four-byte forms and U+FFFD itself. */
const GOOD = [0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9, 0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80, 0xef, 0xbf, 0xbd, 0x7a];

/** Reads GOOD as our decoder does, also the second time (a decoder may keep state between calls). */
function readsGood(decode: Decode): boolean {
  const good = new Uint8Array(GOOD);
  const want = ownUtf8(good);
  return decode(good) === want && decode(good) === want;
}

/**
 * The platform's decoder as a strict `Decode`, or undefined when there is none or it is not
 * strict: it must refuse every malformed sample, and read a valid one (with its byte-order mark
 * dropped) exactly as our decoder does.
 */
export function strictNativeDecoder(Decoder: DecoderClass | undefined): Decode | undefined {
  if (typeof Decoder !== 'function') return undefined;
  try {
    const d = new Decoder('utf-8', { fatal: true });
    const decode: Decode = (bytes) => d.decode(bytes);
    for (const bad of MUST_FAIL) {
      try {
        decode(new Uint8Array(bad));
        return undefined;
      } catch {
        // As it should.
      }
    }
    return readsGood(decode) ? decode : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The platform's decoder without a strict mode, as a `Decode` that reads every malformed sequence
 * as U+FFFD, or undefined when it does not: it must put U+FFFD into its reading of every malformed
 * sample (so a reading without one met no malformed byte) and read a valid one exactly as our
 * decoder does.
 */
export function lenientNativeDecoder(Decoder: DecoderClass | undefined): Decode | undefined {
  if (typeof Decoder !== 'function') return undefined;
  try {
    const d = new Decoder('utf-8');
    const decode: Decode = (bytes) => d.decode(bytes);
    for (const bad of MUST_FAIL) {
      const text = decode(new Uint8Array(bad));
      if (typeof text !== 'string' || !text.includes('\ufffd')) return undefined;
    }
    return readsGood(decode) ? decode : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The platform's decoder, strict or made so, or undefined. A strict one that refuses a body
 * hands it to ours for the error text. A lenient one's reading without U+FFFD met no malformed
 * sequence, so it stands; one with U+FFFD (the body may hold the character itself) is decided by
 * ours, which is rare enough not to matter.
 */
export function platformDecoder(Decoder: DecoderClass | undefined): Decode | undefined {
  const strict = strictNativeDecoder(Decoder);
  if (strict !== undefined) {
    return (bytes) => {
      try {
        return strict(bytes);
      } catch {
        return ownUtf8(bytes);
      }
    };
  }
  const lenient = lenientNativeDecoder(Decoder);
  if (lenient !== undefined) {
    return (bytes) => {
      const text = lenient(bytes);
      return text.indexOf('\ufffd') < 0 ? text : ownUtf8(bytes);
    };
  }
  return undefined;
}

const platformUtf8 = platformDecoder((globalThis as { TextDecoder?: DecoderClass }).TextDecoder);

/** Our own strict decoder, whatever the platform offers. */
export function ownUtf8(bytes: Uint8Array): string {
  const len = bytes.length;
  // UTF-16 never needs more units than UTF-8 has bytes. Written into a typed array and turned
  // into text in slices: list answers of several hundred kilobytes come every few seconds.
  const units = new Uint16Array(len);
  let n = 0;
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (len >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  // Answers are mostly ASCII. A run of it is found four bytes at a time and copied by the engine
  // in one call; on an engine without a just-in-time compiler every byte read here costs.
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  const words = len > head ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, (len - head) >> 2) : new Uint32Array(0);
  while (i < len) {
    let j = i;
    while (j < len && bytes[j] < 0x80 && (j < head || ((j - head) & 3) !== 0)) j++;
    if (j < len && bytes[j] < 0x80) {
      let w = (j - head) >> 2;
      while (w < words.length && (words[w] & 0x80808080) === 0) w++;
      j = head + (w << 2);
      while (j < len && bytes[j] < 0x80) j++;
    }
    if (j > i) {
      units.set(bytes.subarray(i, j), n);
      n += j - i;
      i = j;
      if (i >= len) break;
    }
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new FormatException('UTF-8 解码失败：第 ' + i + ' 个字节无效');
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= len) throw new FormatException('UTF-8 解码失败：数据被截断');
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new FormatException('UTF-8 解码失败：第 ' + (i + k) + ' 个字节无效');
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new FormatException('UTF-8 解码失败：第 ' + i + ' 个字节起的编码无效');
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 + (v >> 10);
      units[n++] = 0xdc00 + (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromUnits(units, n);
}

/** The first `n` UTF-16 units as text, in slices small enough for one call each (measured fastest near 1024). */
function fromUnits(units: Uint16Array, n: number): string {
  const out: string[] = [];
  for (let s = 0; s < n; s += 1024) out.push(String.fromCharCode.apply(null, units.subarray(s, Math.min(n, s + 1024)) as unknown as number[]));
  return out.join('');
}

/**
 * The UTF-8 bytes of a text. A lone surrogate (which no UTF-8 can hold) becomes U+FFFD, as the
 * platforms' encoders do.
 */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out[n++] = cp;
    else if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 0x3f);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 0x3f);
      out[n++] = 0x80 | ((cp >> 6) & 0x3f);
      out[n++] = 0x80 | (cp & 0x3f);
    }
  }
  return out.slice(0, n);
}

/** Latin-1: every byte is the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) out.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  return out.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new FormatException('ASCII 解码失败：第 ' + bad + ' 个字节无效');
  return decodeLatin1(bytes);
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'cp819', 'ibm819']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us']);

/** Media type (lower case) and charset parameter (lower case, unquoted) of a Content-Type value. */
export function parseContentType(value: string | null | undefined): { mime: string; charset: string | undefined } {
  if (!value) return { mime: '', charset: undefined };
  const [mime, ...params] = value.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

/** Whether `decodeBody` reads a body of this Content-Type as UTF-8. */
export function readsAsUtf8(contentType: string | null | undefined): boolean {
  const { mime, charset } = parseContentType(contentType);
  return charset === undefined ? mime === 'application/json' : UTF8_NAMES.has(charset);
}

/**
 * Whether a platform's own lenient reading of a UTF-8 body (every malformed sequence read as
 * U+FFFD, as both the WHATWG decoder and Java's do) is what `decodeBody` makes of its bytes: it
 * holds no U+FFFD, so it met no malformed byte, and it does not begin with U+FEFF, which one
 * platform drops from the start of a body and another keeps, so that a reading that begins with
 * one cannot tell whether the body began with one mark or two.
 */
export function platformTextHolds(text: string): boolean {
  return text.charCodeAt(0) !== 0xfeff && text.indexOf('\ufffd') < 0;
}

/**
 * The body as text by its Content-Type: the named charset when it is one we know; JSON without a
 * charset as UTF-8; anything else as Latin-1. Invalid bytes fail with a FormatException.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mime, charset } = parseContentType(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (charset !== undefined && ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  if (charset !== undefined && LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === undefined && mime === 'application/json') return decodeUtf8(bytes);
  return decodeLatin1(bytes);
}
