/**
 * Structural equality of two JSON values, with a bounded depth so a hostile value cannot exhaust
 * the stack; values deeper than the bound compare unequal unless they are the same object.
 */
export function sameJson(a: unknown, b: unknown, depth = 64): boolean {
  if (Object.is(a, b)) return true;
  if (depth <= 0 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i], depth - 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const oa = a as Record<string, unknown>;
  const ob = b as Record<string, unknown>;
  // Counting with for-in rather than listing keys: this runs over whole lists at every poll.
  // A member `b` lacks reads there as undefined or as one of Object's own functions, neither of
  // which equals a JSON value, so only an undefined member needs the own-member check.
  let na = 0;
  for (const k in oa) {
    na += 1;
    const va = oa[k];
    const vb = ob[k];
    if (va === undefined) {
      if (vb !== undefined || !Object.prototype.hasOwnProperty.call(ob, k)) return false;
    } else if (typeof va === 'object' && va !== null) {
      if (!sameJson(va, vb, depth - 1)) return false;
    } else if (!Object.is(va, vb)) {
      // Most members are texts and numbers: compared here without a call.
      return false;
    }
  }
  let nb = 0;
  for (const _ in ob) nb += 1;
  return na === nb;
}

/**
 * `next`, with each object replaced by the previous object of the same key where the two are equal
 * in value, so rows memoized on their object re-render only where something changed. Returns
 * `prev` itself when nothing changed at all. Keys that occur more than once are matched in order.
 * `keyOf` reads a key from the object's value and its place, nothing else.
 */
export function reconcile<T>(prev: readonly T[], next: readonly T[], keyOf: (item: T, index: number) => string): readonly T[] {
  let same = prev.length === next.length;
  const out = new Array<T>(next.length);
  // Lists mostly come back in the same order: entries are matched place by place until the keys
  // first differ, and only the rest is matched by key. While the keys agree place by place, the
  // in-order matching of repeated keys pairs exactly these places too.
  // An entry equal in value to the one in its place has its key too (a key is read from the entry
  // and its place), so keys are read only where entries differ.
  let i = 0;
  for (; i < next.length && i < prev.length; i++) {
    const old = prev[i];
    const item = next[i];
    if (sameJson(old, item)) {
      out[i] = old;
      continue;
    }
    if (keyOf(old, i) !== keyOf(item, i)) break;
    same = false;
    out[i] = item;
  }
  if (i < next.length) {
    same = false;
    const byKey = new Map<string, T[]>();
    for (let j = i; j < prev.length; j++) {
      const k = keyOf(prev[j], j);
      const list = byKey.get(k);
      if (list) list.push(prev[j]);
      else byKey.set(k, [prev[j]]);
    }
    for (; i < next.length; i++) {
      const item = next[i];
      const old = byKey.get(keyOf(item, i))?.shift();
      out[i] = old !== undefined && sameJson(old, item) ? old : item;
    }
  }
  return same ? prev : out;
}
