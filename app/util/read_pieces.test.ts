import { readAtMost } from './read_pieces';

/** A source of `size` bytes (byte i is i mod 251) that counts what was read of it. */
function source(size: number) {
  let at = 0;
  const asked: number[] = [];
  const next = (n: number) => {
    asked.push(n);
    const len = Math.max(0, Math.min(n, size - at));
    const piece = Uint8Array.from({ length: len }, (_, i) => (at + i) % 251);
    at += len;
    return piece;
  };
  return { next, asked, read: () => at };
}

describe('reading a file of no stated size', () => {
  it.each<[string, number, number, number, boolean, number]>([
    // name, size, limit, piece, kept, bytes read at most
    ['under the limit, in several pieces', 10, 16, 4, true, 10],
    ['exactly the limit', 16, 16, 4, true, 16],
    ['one byte over: refused after one byte more', 17, 16, 4, false, 17],
    ['four times the limit: refused without reading past it', 64, 16, 4, false, 17],
    ['an empty file', 0, 16, 4, true, 0],
    ['in one piece', 5, 16, 64, true, 5],
  ])('%s', async (_name, size, limit, piece, kept, readMax) => {
    const s = source(size);
    const bytes = await readAtMost(s.next, limit, piece);
    expect(s.read()).toBeLessThanOrEqual(readMax);
    if (kept) expect(bytes).toEqual(Uint8Array.from({ length: size }, (_, i) => i % 251));
    else expect(bytes).toBeUndefined();
  });

  it('a source that gives less than asked is read on until it gives nothing', async () => {
    const parts = [new Uint8Array([1]), new Uint8Array([2, 3]), new Uint8Array(0)];
    expect(await readAtMost(async () => parts.shift() ?? new Uint8Array(0), 16, 8)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
