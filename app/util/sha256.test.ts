import { createHash } from 'node:crypto';
import fc from 'fast-check';

import { sha256Hex, textsBytes } from './sha256';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('sha256Hex', () => {
  // The published test vectors, and messages on each side of the lengths where the padding takes
  // another block.
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', ascii('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['the two-block vector', ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'), '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a million "a"', new Uint8Array(1_000_000).fill(0x61), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('%s', (_why, bytes, hex) => {
    expect(sha256Hex(bytes)).toBe(hex);
  });

  it.each([55, 56, 63, 64, 65, 119, 120, 128])('%d bytes agree with Node', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('agrees with Node on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => sha256Hex(bytes) === createHash('sha256').update(bytes).digest('hex')),
    );
  });
});

describe('textsBytes', () => {
  it.each<[string, string[], string[]]>([
    ['a boundary moved between two texts', ['ab', 'c'], ['a', 'bc']],
    ['an empty text added', ['a'], ['a', '']],
    ['one lone surrogate for another', ['\ud800'], ['\ud801']],
    ['a lone surrogate for the replacement character', ['\ud800'], ['\ufffd']],
  ])('%s gives other bytes', (_why, a, b) => {
    expect(sha256Hex(textsBytes(a))).not.toBe(sha256Hex(textsBytes(b)));
  });

  it('writes each text as its length and its code units, high byte first', () => {
    expect([...textsBytes(['A€', ''])]).toEqual([0, 0, 0, 2, 0x00, 0x41, 0x20, 0xac, 0, 0, 0, 0]);
  });
});
