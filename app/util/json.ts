/**
 * Loosely typed JSON as the daemon sends it, and the readers every screen uses to get a member
 * with a fixed fallback. Nothing here throws on an unexpected shape.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * How deep the text form goes into nested lists and objects. A daemon (or anything on the path)
 * can send a small body nested thousands deep; reading it without a limit overflows the stack
 * during render and blanks the app.
 */
export const MAX_TEXT_DEPTH = 32;

/**
 * The text form of any value: strings as they are, numbers without a trailing ".0", lists as
 * `[a, b]`, objects as `{key: value, …}`, none as "null". Lists and objects nested deeper than
 * `MAX_TEXT_DEPTH` show as "[…]" and "{…}".
 */
export function textOf(v: unknown): string {
  return textAt(v, 0);
}

function textAt(v: unknown, depth: number): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) {
    if (depth >= MAX_TEXT_DEPTH) return '[…]';
    return '[' + v.map((x) => textAt(x, depth + 1)).join(', ') + ']';
  }
  if (typeof v === 'object') {
    if (depth >= MAX_TEXT_DEPTH) return '{…}';
    return '{' + Object.entries(v as Record<string, unknown>).map(([k, x]) => k + ': ' + textAt(x, depth + 1)).join(', ') + '}';
  }
  return String(v);
}

/** The value when it is an object, otherwise an empty object. */
export function asObject(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** The value when it is a list, otherwise an empty list. */
export function asList(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

/** The text form of a value, or `fallback` when it is missing or null. */
export function asText(v: unknown, fallback = ''): string {
  return v === null || v === undefined ? fallback : textOf(v);
}

/** A member of `obj` (whatever `obj` is) in its text form, or `fallback` when missing or null. */
export function member(obj: unknown, key: string, fallback = ''): string {
  // Own members only: "constructor", "toString" and the like are not the daemon's.
  return asText(isObject(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined, fallback);
}

const INT_TEXT = /^[+-]?\d+$/;

/** The integer parsed from the text form of a value, or undefined when that text is no integer. */
export function intOf(v: unknown): number | undefined {
  if (v === null || v === undefined) return undefined;
  const t = textOf(v);
  if (!INT_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Like `intOf`, with a fallback. */
export function asInt(v: unknown, fallback: number): number {
  return intOf(v) ?? fallback;
}

/** The first of `keys` that `obj` holds as its own with a value other than null, in its text form. */
export function firstMember(obj: unknown, keys: readonly string[]): string | undefined {
  if (!isObject(obj)) return undefined;
  for (const k of keys) {
    if (Object.prototype.hasOwnProperty.call(obj, k) && obj[k] !== null && obj[k] !== undefined) return textOf(obj[k]);
  }
  return undefined;
}
