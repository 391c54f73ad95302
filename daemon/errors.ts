import { type Json, type JsonObject, isObject } from './json';

/**
 * A refused request. Route code throws it; the server's error handler turns it into the status
 * and a body `{"error": message}`, so every refusal reads the same to the app.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/**
 * The request body as an object. The app sends an empty body for some POSTs, which reads as an
 * empty object; anything that is not an object is refused before a handler looks at members.
 */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

interface TextRule {
  /** Refuse a missing member (default true). */
  required?: boolean;
  /** Refuse a text that is empty after trimming. */
  nonEmpty?: boolean;
  max?: number;
}

/** A text member; wrong types and (by rule) missing or blank texts are refused with 400. */
export function textMember(obj: JsonObject, key: string, rule: TextRule & { required: false }): string | undefined;
export function textMember(obj: JsonObject, key: string, rule?: TextRule): string;
export function textMember(obj: JsonObject, key: string, rule: TextRule = {}): string | undefined {
  const v: Json | undefined = obj[key];
  if (v === undefined || v === null) {
    if (rule.required === false) return undefined;
    throw badRequest('缺少 "' + key + '"');
  }
  if (typeof v !== 'string') throw badRequest('"' + key + '" 必须是字符串');
  if (rule.nonEmpty === true && v.trim() === '') throw badRequest('"' + key + '" 不能为空');
  if (rule.max !== undefined && v.length > rule.max) throw badRequest('"' + key + '" 太长（最多 ' + rule.max + ' 个字符）');
  return v;
}

/** A text member that must be one of `allowed`. */
export function choiceMember<T extends string>(obj: JsonObject, key: string, allowed: readonly T[]): T {
  const v = textMember(obj, key);
  const hit = allowed.find((a) => a === v);
  if (hit === undefined) throw badRequest('"' + key + '" 必须是 ' + allowed.map((a) => '"' + a + '"').join(' / ') + ' 之一');
  return hit;
}

/** A whole, non-negative decimal number in a query parameter; absent gives undefined. */
export function queryCursor(query: unknown, key: string): number | undefined {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw badRequest('"' + key + '" 必须是非负整数');
  return Number(raw);
}
