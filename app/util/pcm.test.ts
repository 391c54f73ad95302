import { base64, int16LeBytes } from './pcm';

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
