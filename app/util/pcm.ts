const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet, "=" fill) of `bytes`. */
export function base64(bytes: Uint8Array): string {
  // Built in pieces and joined once: a second of audio is 32,000 bytes, chunks come several a second.
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63]);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    parts.push(ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    parts.push(ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=');
  }
  return parts.join('');
}

const VALUES = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/**
 * The bytes of standard Base64 text; undefined when it is not that (another alphabet, a fill
 * that is not at the end, a length that no text of whole bytes has). Line breaks, which some
 * encoders put every 76 characters, are skipped.
 */
export function fromBase64(text: string): Uint8Array | undefined {
  const t = text.replace(/[\r\n]/g, '');
  if (t.length % 4 !== 0) return undefined;
  const fill = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((t.length / 4) * 3 - fill);
  let o = 0;
  for (let i = 0; i < t.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = t[i + j];
      const v = VALUES.get(c);
      if (v !== undefined) n = (n << 6) | v;
      else if (c === '=' && i + 4 === t.length && j >= 4 - fill) n <<= 6;
      else return undefined;
    }
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * The raw bytes of 16-bit samples, little-endian whatever the machine's own byte order, as the
 * daemon's recogniser reads them.
 */
export function int16LeBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return bytes;
}
