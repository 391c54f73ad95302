/**
 * Reading a file whose size nobody told: piece by piece, stopping as soon as it is too long, so a
 * 64 MB file offered where 16 MB are allowed costs 16 MB and a piece, not 64 MB held at once.
 */

/** A piece read at a time: big enough that a limit's worth takes a few dozen reads, small enough to stop early. */
export const PIECE_BYTES = 1024 * 1024;

/**
 * The whole of what `next` gives, piece after piece until it gives an empty one; undefined as
 * soon as more than `maxBytes` came, with nothing read after that. `next(n)` returns at most `n`
 * bytes (fewer at the end). Each piece waits for the next turn, so the screen stays live.
 */
export async function readAtMost(next: (n: number) => Uint8Array | Promise<Uint8Array>, maxBytes: number, pieceBytes = PIECE_BYTES): Promise<Uint8Array | undefined> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // One byte past the limit is enough to know it is too long.
    const piece = await next(Math.min(pieceBytes, maxBytes + 1 - total));
    if (piece.length === 0) break;
    total += piece.length;
    if (total > maxBytes) return undefined;
    pieces.push(piece);
  }
  if (pieces.length === 1) return pieces[0];
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}
