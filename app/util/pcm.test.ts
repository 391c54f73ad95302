import { base64, fromBase64, int16LeBytes } from './pcm';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('base64', () => {
  // The test vectors of RFC 4648, section 10, and every byte value.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j', (text, encoded) => {
    expect(base64(bytes(text))).toBe(encoded);
  });

  it('uses the standard alphabet for every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});

it('a chunk of 16-bit samples travels as the Base64 of its little-endian bytes', () => {
  const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
  expect(Array.from(int16LeBytes(samples))).toEqual([0x00, 0x00, 0x01, 0x00, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80]);
  expect(base64(int16LeBytes(samples))).toBe('AAABAP///38AgA==');
});

describe('reading Base64', () => {
  it.each<[string, string, number[] | undefined]>([
    ['no fill', 'Zm9v', [0x66, 0x6f, 0x6f]],
    ['one "=" of fill', 'Zm8=', [0x66, 0x6f]],
    ['two "=" of fill', 'Zg==', [0x66]],
    ['line breaks, as some encoders wrap', 'Zm9v\r\nYmFy\n', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['empty', '', []],
    ['a length no whole bytes have', 'Zm9', undefined],
    ['fill inside the text', 'Zg==Zm9v', undefined],
    ['fill that is not at the end of its group', 'Z=g=', undefined],
    ['the URL-safe alphabet', '-_-_', undefined],
    ['a blank', 'Zm 9', undefined],
  ])('%s: %j', (_name, text, bytes) => {
    const out = fromBase64(text);
    expect(out === undefined ? undefined : Array.from(out)).toEqual(bytes);
  });

  it('every byte value and length round-trips', () => {
    for (let n = 0; n < 10; n++) {
      const all = Uint8Array.from({ length: 256 + n }, (_, i) => (i * 7) & 255);
      expect(Array.from(fromBase64(base64(all)) as Uint8Array)).toEqual(Array.from(all));
    }
  });
});
