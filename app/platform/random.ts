import { getRandomValues } from 'expo-crypto';

/** A uniformly random 32-bit unsigned integer from the platform's secure generator. */
export function secureRandom32(): number {
  const a = new Uint32Array(1);
  getRandomValues(a);
  return a[0];
}
