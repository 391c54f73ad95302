import { badRequest, textMember } from './errors';
import type { Json, JsonObject } from './json';

/**
 * Injected faults, for tests of how the app copes with a daemon that misbehaves. A fault matches
 * requests by path (and optionally method) and either answers in its place or only holds the
 * request back for a while before it is handled normally.
 */

const BODY_KINDS = ['html', 'empty', 'malformed', 'text', 'invalid_utf8'] as const;
type BodyKind = (typeof BODY_KINDS)[number];

export interface Fault {
  id: number;
  /** The request path as sent (percent-encoded, without query); a trailing "*" matches a prefix. */
  path: string;
  method?: string;
  delay_ms?: number;
  status?: number;
  /** Present: the answer is {"error": this}, null included. */
  error?: Json;
  body?: BodyKind;
  /** Present: the answer is exactly this JSON value. */
  json?: Json;
  content_type?: string;
  /** How many more requests it applies to; unlimited when missing. */
  times?: number;
  hits: number;
}

export interface FaultAnswer {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

const MAX_DELAY_MS = 600_000;

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  private waits = new Set<() => void>();

  all(): Fault[] {
    return this.list;
  }

  /** Adds a fault from a control request's body; refuses a body it cannot make sense of. */
  add(body: JsonObject): Fault {
    const path = textMember(body, 'path', { nonEmpty: true, max: 500 });
    if (!path.startsWith('/')) throw badRequest('"path" 必须以 / 开头');
    const method = textMember(body, 'method', { required: false });
    const fault: Fault = { id: this.nextId++, path, hits: 0 };
    if (method !== undefined) fault.method = method.toUpperCase();
    const delay = optionalInt(body, 'delay_ms', 0, MAX_DELAY_MS);
    if (delay !== undefined) fault.delay_ms = delay;
    const status = optionalInt(body, 'status', 100, 599);
    if (status !== undefined) fault.status = status;
    const times = optionalInt(body, 'times', 1, 1_000_000);
    if (times !== undefined) fault.times = times;
    if ('error' in body) fault.error = body.error as Json;
    if ('json' in body) fault.json = body.json as Json;
    const kind = textMember(body, 'body', { required: false });
    if (kind !== undefined) {
      const hit = BODY_KINDS.find((k) => k === kind);
      if (hit === undefined) throw badRequest('"body" 必须是 ' + BODY_KINDS.join(' / ') + ' 之一');
      fault.body = hit;
    }
    const ct = textMember(body, 'content_type', { required: false, max: 200 });
    if (ct !== undefined) fault.content_type = ct;
    if (fault.delay_ms === undefined && !answers(fault)) throw badRequest('故障至少要有 delay_ms、status、error、body 或 json 之一');
    this.list.push(fault);
    return fault;
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((f) => f.id !== id);
    return this.list.length !== before;
  }

  clear(): void {
    this.list = [];
  }

  /** The most recently added fault for this request, counted as used. */
  take(method: string, path: string): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i] as Fault;
      if (f.method !== undefined && f.method !== method) continue;
      if (!(f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path)) continue;
      f.hits += 1;
      if (f.times !== undefined) {
        f.times -= 1;
        if (f.times <= 0) this.list.splice(i, 1);
      }
      return f;
    }
    return undefined;
  }

  /** Resolves after `ms` of real time, or false at once when the daemon shuts down. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean): void => {
        clearTimeout(timer);
        this.waits.delete(cancel);
        resolve(ok);
      };
      const cancel = (): void => done(false);
      const timer = setTimeout(() => done(true), ms);
      this.waits.add(cancel);
    });
  }

  cancelWaits(): void {
    for (const cancel of [...this.waits]) cancel();
  }
}

/** Whether the fault answers in place of the daemon (rather than only delaying the request). */
export function answers(f: Fault): boolean {
  return f.status !== undefined || f.error !== undefined || f.body !== undefined || f.json !== undefined;
}

export function faultAnswer(f: Fault): FaultAnswer {
  const json = 'application/json; charset=utf-8';
  const status = f.status ?? (f.json !== undefined || f.body !== undefined ? 200 : 500);
  let answer: FaultAnswer;
  if (f.json !== undefined) answer = { status, contentType: json, body: JSON.stringify(f.json) };
  else if (f.body === 'html') answer = { status, contentType: 'text/html; charset=utf-8', body: '<!DOCTYPE html><html><head><title>' + status + '</title></head><body><h1>' + status + ' Bad Gateway</h1><p>nginx</p></body></html>' };
  else if (f.body === 'empty') answer = { status, contentType: 'application/json', body: '' };
  else if (f.body === 'malformed') answer = { status, contentType: json, body: '{"error": "half a JSON document", "items": [1, 2' };
  else if (f.body === 'text') answer = { status, contentType: 'text/plain; charset=utf-8', body: 'ok' };
  else if (f.body === 'invalid_utf8') answer = { status, contentType: 'application/json', body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) };
  else if (f.error !== undefined) answer = { status, contentType: json, body: JSON.stringify({ error: f.error }) };
  else answer = { status, contentType: json, body: JSON.stringify({ message: '注入的故障（没有 error 成员）' }) };
  if (f.content_type !== undefined) answer.contentType = f.content_type;
  return answer;
}

export function faultView(f: Fault): JsonObject {
  const v: JsonObject = { id: f.id, path: f.path, hits: f.hits };
  if (f.method !== undefined) v.method = f.method;
  if (f.delay_ms !== undefined) v.delay_ms = f.delay_ms;
  if (f.status !== undefined) v.status = f.status;
  if (f.error !== undefined) v.error = f.error;
  if (f.body !== undefined) v.body = f.body;
  if (f.json !== undefined) v.json = f.json;
  if (f.content_type !== undefined) v.content_type = f.content_type;
  if (f.times !== undefined) v.times = f.times;
  return v;
}

function optionalInt(body: JsonObject, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw badRequest('"' + key + '" 必须是 ' + min + ' 到 ' + max + ' 之间的整数');
  }
  return v;
}
