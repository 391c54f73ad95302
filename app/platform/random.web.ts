/**
 * A uniformly random 32-bit unsigned integer from the browser's secure generator (what the native
 * crypto module's web build calls; the browser has it outside secure origins too).
 */
export function secureRandom32(): number {
  const a = new Uint32Array(1);
  globalThis.crypto.getRandomValues(a);
  return a[0];
}
