import { ApiClient, type HttpRequest, type HttpResponse, type Transport } from '../transport/api_client';
import type { Json, JsonObject } from '../util/json';
import type { ScreenState } from '../lib/screen_state';
import type { ConfirmRequest, FormRequest, PickRequest, PromptRequest, SheetRequest, Ui } from '../lib/ui';

export const BASE_URL = 'http://10.0.0.2:8765';

/** A JSON answer as the daemon would send it. */
export function json(status: number, body: unknown): HttpResponse {
  return { status, contentType: 'application/json', body: new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body)) };
}

/** What a route handler of the fake daemon sees of a request. */
export interface FakeRequest {
  method: HttpRequest['method'];
  /** The path without the query, e.g. "/tasks/7". */
  path: string;
  /** The `:name` segments of the matched pattern, decoded. */
  params: Record<string, string>;
  query: Record<string, string>;
  /** The JSON body, parsed; undefined when there is none or it is not JSON. */
  body: unknown;
  raw: HttpRequest;
}

/** A route's answer: a JSON document (status 200), a whole response, or a function of the request. */
export type FakeAnswer = unknown | ((req: FakeRequest) => unknown | Promise<unknown>);

const isResponse = (v: unknown): v is HttpResponse =>
  typeof v === 'object' && v !== null && typeof (v as HttpResponse).status === 'number' && ((v as HttpResponse).body instanceof Uint8Array || typeof (v as HttpResponse).text === 'string');

/**
 * A daemon for tests, answering by method and path pattern ("GET /conversations/:id/messages",
 * where ":x" is one path segment; the query is not part of the pattern; exact paths win over
 * patterns). Unknown routes get 404.
 * Every request is recorded; `api` is an `ApiClient` over it. Routes may be changed between steps.
 */
export function fakeDaemon(routes: Record<string, FakeAnswer> = {}) {
  const table = { ...routes };
  const requests: FakeRequest[] = [];
  const rawRequests: HttpRequest[] = [];
  const transport: Transport = async (raw) => {
    rawRequests.push(raw);
    const rest = raw.url.replace(/^[a-z]+:\/\/[^/]+/, '');
    const [path, search = ''] = rest.split('?');
    const query: Record<string, string> = {};
    for (const part of search.split('&')) {
      if (part === '') continue;
      const [k, v = ''] = part.split('=');
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    }
    let body: unknown;
    if (typeof raw.body === 'string') {
      try {
        body = JSON.parse(raw.body);
      } catch {
        body = undefined;
      }
    }
    // Exact paths before patterns, so "/conversations/seed" is not taken for "/conversations/:id".
    const entries = Object.entries(table).sort(([a], [b]) => Number(a.includes(':')) - Number(b.includes(':')));
    for (const [key, answer] of entries) {
      const [method, pattern] = key.split(' ');
      if (method !== raw.method) continue;
      const names: string[] = [];
      const re = new RegExp('^' + pattern.replace(/:([a-zA-Z_]+)/g, (_, n: string) => (names.push(n), '([^/]+)')) + '$');
      const m = re.exec(path);
      if (!m) continue;
      const params = Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1])]));
      const req: FakeRequest = { method: raw.method, path, params, query, body, raw };
      requests.push(req);
      const value = typeof answer === 'function' ? await (answer as (r: FakeRequest) => unknown)(req) : answer;
      return isResponse(value) ? value : json(200, value);
    }
    requests.push({ method: raw.method, path, params: {}, query, body, raw });
    return json(404, { error: 'no route ' + raw.method + ' ' + path });
  };
  return {
    transport,
    requests,
    rawRequests,
    routes: table,
    api: new ApiClient(BASE_URL, 'tok', transport),
    /** "METHOD /path" of every request so far, in order. */
    calls: () => requests.map((r) => r.method + ' ' + r.path),
  };
}

/** A promise the test settles by hand, to hold a daemon answer back. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Asked =
  | { kind: 'prompt'; request: PromptRequest }
  | { kind: 'confirm'; request: ConfirmRequest }
  | { kind: 'form'; request: FormRequest }
  | { kind: 'pick'; request: PickRequest<unknown> }
  | { kind: 'sheet'; request: SheetRequest<unknown> };

/** Answers per kind of question; a kind without an answer is dismissed. */
export interface FakeUiAnswers {
  prompt?: (r: PromptRequest) => string | undefined;
  confirm?: (r: ConfirmRequest) => boolean;
  form?: (r: FormRequest) => Record<string, string> | undefined;
  pick?: (r: PickRequest<unknown>) => unknown;
  sheet?: (r: SheetRequest<unknown>) => unknown;
}

/** A `Ui` that answers at once and records what was asked. */
export function fakeUi(answers: FakeUiAnswers = {}) {
  const asked: Asked[] = [];
  const ui: Ui = {
    prompt: async (request) => (asked.push({ kind: 'prompt', request }), answers.prompt?.(request)),
    confirm: async (request) => (asked.push({ kind: 'confirm', request }), answers.confirm?.(request) ?? false),
    form: async (request) => (asked.push({ kind: 'form', request }), answers.form?.(request)),
    pick: async <T>(request: PickRequest<T>) => {
      asked.push({ kind: 'pick', request: request as PickRequest<unknown> });
      return answers.pick?.(request as PickRequest<unknown>) as T | undefined;
    },
    sheet: async <R>(request: SheetRequest<R>) => {
      asked.push({ kind: 'sheet', request: request as SheetRequest<unknown> });
      return answers.sheet?.(request as SheetRequest<unknown>) as R | undefined;
    },
  };
  return { ui, asked };
}

/** Messages shown, in order. */
export function fakeMessages() {
  const shown: string[] = [];
  return { messages: { show: (text: string) => void shown.push(text) }, shown };
}

/**
 * Mounts a state on Jest's fake timers (install them first with `withFakeClock`), lets its start-up
 * requests settle, and unmounts it after the test.
 */
export async function mountState<T extends ScreenState<object>>(state: T): Promise<T & { advance: (ms: number) => Promise<void> }> {
  state.mount();
  mounted.push(state);
  await jest.advanceTimersByTimeAsync(0);
  return Object.assign(state, { advance: (ms: number) => jest.advanceTimersByTimeAsync(ms).then(() => undefined) });
}

const mounted: ScreenState<object>[] = [];

/** Fake timers around each test of the file, and every mounted state unmounted after it. */
export function withFakeClock(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    for (const s of mounted.splice(0)) s.unmount();
    jest.useRealTimers();
  });
}

// Builders of daemon objects: frozen defaults, so a test names only the members that matter to it.
let nextId = 1;
const build =
  <D extends JsonObject>(defaults: (id: number) => D) =>
  (extra: JsonObject = {}): JsonObject =>
    Object.freeze({ ...defaults(nextId++), ...extra });

export const conv = build((id) => ({ id: 'c' + id, kind: 'group', title: '群' + id, last_text: '', msg_count: 0, updated_at: '2026-12-20T04:00:00Z' }));
export const message = build((id) => ({ id, kind: 'chat', sender_type: 'agent', sender_name: 'codex', text: 'm' + id, created_at: '2026-12-20T04:00:00Z' }));
export const agent = build((id) => ({ name: 'agent' + id, runtime: 'codex', description: '' }));

/** Messages with consecutive integer ids `from`..`to`. */
export const messages = (from: number, to: number, extra: JsonObject = {}): Json[] =>
  Array.from({ length: to - from + 1 }, (_, i) => message({ id: from + i, text: 'm' + (from + i), ...extra }));

/**
 * The fake daemon's transport, for tests that build their own client: handlers get the raw request.
 * Answers are whole responses (`json(status, body)`).
 */
export function fakeTransport(routes: Record<string, HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)>) {
  const daemon = fakeDaemon(
    Object.fromEntries(Object.entries(routes).map(([k, a]) => [k, typeof a === 'function' ? (r: FakeRequest) => a(r.raw) : a])),
  );
  return { transport: daemon.transport, requests: daemon.rawRequests };
}
