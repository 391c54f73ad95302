/*
 * Checks which way readFileAtMost reads a file, and what it refuses, by counting the reads a fake
 * file receives. The counters separate bytes taken through the handle from whole reads, since a
 * correct result alone would not show that an oversized file had been loaded into memory first.
 */
import { readFileAtMost } from './file_read';

jest.mock('expo-file-system', () => ({ FileMode: { ReadOnly: 'r' } }));

const MB = 1024 * 1024;

/**
 * A file of `size` bytes as expo-file-system reads it: whole, or through a handle that counts what
 * was read. `pipe`: the handle reads nothing (a provider streaming through a pipe).
 */
function fakeFile(size: number, opts: { pipe?: boolean; noHandle?: boolean } = {}) {
  const seen = { handleBytes: 0, whole: 0, closed: false };
  const file = {
    bytes: async () => {
      seen.whole++;
      return new Uint8Array(size);
    },
    open: () => {
      if (opts.noHandle === true) throw new Error('File handle is not supported');
      return {
        readBytes: (n: number) => {
          // Clamped to what is left, so the end of the file reads as an empty piece. A pipe is
          // empty from the first call, which is what sends the reader to bytes().
          const len = opts.pipe === true ? 0 : Math.max(0, Math.min(n, size - seen.handleBytes));
          seen.handleBytes += len;
          return new Uint8Array(len);
        },
        close: () => void (seen.closed = true),
        offset: 0,
        size,
        writeBytes: () => undefined,
      };
    },
  };
  return { file: file as unknown as Parameters<typeof readFileAtMost>[0], seen };
}

describe('reading a picked or shared file up to the bound', () => {
  it('a 64 MB file of no stated size is refused once 16 MB (and a byte) are read, never read whole', async () => {
    const { file, seen } = fakeFile(64 * MB);
    expect(await readFileAtMost(file, undefined, 16 * MB)).toBeUndefined();
    // The one byte past the bound proves the file too long; a file of exactly 16 MB would still
    // fit.
    expect(seen.handleBytes).toBe(16 * MB + 1);
    expect(seen.whole).toBe(0);
    expect(seen.closed).toBe(true);
  });

  // After the name come the real size, the stated size, the handle's behaviour, the expected
  // length and the number of whole reads. In the last row the stated 10 passes the first check,
  // and only measuring the 17 MB result refuses it.
  it.each<[string, number, number | undefined, { pipe?: boolean; noHandle?: boolean }, number | undefined, number]>([
    ['no stated size, under the bound: read in pieces', 3 * MB + 5, undefined, {}, 3 * MB + 5, 0],
    ['no stated size, a pipe the handle cannot read: read whole, then measured', 2 * MB, undefined, { pipe: true }, 2 * MB, 1],
    ['no stated size, a pipe over the bound: refused after the whole read', 17 * MB, undefined, { pipe: true }, undefined, 1],
    ['no handle for it: read whole', 10, undefined, { noHandle: true }, 10, 1],
    ['a stated size over the bound: refused unread', 64 * MB, 64 * MB, {}, undefined, 0],
    ['a stated size that fits: read at once', 10, 10, {}, 10, 1],
    ['a stated size that lied: refused once read', 17 * MB, 10, {}, undefined, 1],
  ])('%s', async (_name, size, stated, opts, length, wholeReads) => {
    const { file, seen } = fakeFile(size, opts);
    const bytes = await readFileAtMost(file, stated, 16 * MB);
    expect(bytes?.length).toBe(length);
    expect(seen.whole).toBe(wholeReads);
  });
});
