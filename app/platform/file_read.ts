import { type File, FileMode } from 'expo-file-system';

import { readAtMost } from '../util/read_pieces';

/** What of expo-file-system's file this reads through. */
export type ReadableFile = Pick<File, 'bytes' | 'open'>;

async function wholeAtMost(file: ReadableFile, maxBytes: number): Promise<Uint8Array | undefined> {
  const bytes = await file.bytes();
  return bytes.length > maxBytes ? undefined : bytes;
}

/**
 * The bytes of `file`, or undefined when it holds more than `maxBytes`. With a stated size that
 * fits, it is read at once; with none it is read in pieces through a handle and refused as soon
 * as it passes the bound. A content address whose provider streams through a pipe gives a handle
 * nothing to read (its size reads 0): that one alone is read whole, then measured.
 */
export async function readFileAtMost(file: ReadableFile, size: number | undefined, maxBytes: number): Promise<Uint8Array | undefined> {
  if (size !== undefined) return size > maxBytes ? undefined : wholeAtMost(file, maxBytes);
  let handle: ReturnType<ReadableFile['open']>;
  try {
    handle = file.open(FileMode.ReadOnly);
  } catch {
    return wholeAtMost(file, maxBytes);
  }
  let gotAny = false;
  try {
    const bytes = await readAtMost((n) => {
      const piece = handle.readBytes(n);
      if (piece.length > 0) gotAny = true;
      return piece;
    }, maxBytes);
    if (gotAny) return bytes;
  } catch (e) {
    if (gotAny) throw e;
  } finally {
    handle.close();
  }
  return wholeAtMost(file, maxBytes);
}
