import { type Json, type JsonObject, asList, isObject, textOf } from '../util/json';
import { decodeBody, platformTextHolds, readsAsUtf8 } from '../util/charset';
import { type AnswerCheck, UNCHANGED, type Unchanged } from '../util/last_answer';
import { encodeComponent, explicitPort, hostForAddress, parseUri } from '../util/uri';

/** A refused request: the HTTP status (0 when the app raises it itself) and the failure text. */
export class ApiException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return 'API ' + this.code + ': ' + this.message;
  }
}

/** A call that got no complete answer within its time-out. */
export class TimeoutError extends Error {
  constructor(readonly seconds: number) {
    super('请求超时（' + seconds + ' 秒）');
    this.name = 'TimeoutError';
  }
}

/**
 * A request that got no answer: the daemon was refused, unreachable or cut off on the way. The
 * text is the app's own, whatever the platform said (its English, which may also hold the
 * address); the platform's error is kept as `cause`.
 */
export class NetworkError extends Error {
  constructor(override readonly cause?: unknown) {
    super('无法连接到服务器，请检查地址和网络');
    this.name = 'NetworkError';
  }
}

/**
 * Hears how each exchange of a client ended: with an HTTP answer of any status, or with none (a
 * network failure or a time-out). Called after the outcome is known and before the caller hears it.
 */
export interface ExchangeWatcher {
  answered(status: number): void;
  unanswered(): void;
}

/**
 * An operation asked to address an object by an id that names no object of its own: "" (the
 * collection), "." or ".." (the address parser resolves them, also encoded, to another path).
 * Nothing was sent.
 */
export class MissingIdError extends Error {
  constructor(
    what: string,
    readonly id = '',
  ) {
    super(id === '' ? what + ' id 为空，未发送请求' : what + ' id「' + id + '」无效，未发送请求');
    this.name = 'MissingIdError';
  }
}

/**
 * Throws a MissingIdError naming `what` when `segment` cannot stand as one path segment of its own:
 * "" names the collection, "." and ".." (also encoded) are resolved to another path.
 */
export function checkSegment(segment: string, what: string): void {
  if (segment === '' || segment === '.' || segment === '..') throw new MissingIdError(what, segment);
}

export { errorText } from '../util/failure';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or the exact bytes of a body the client built itself (the multipart upload). */
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

interface HttpHead {
  status: number;
  contentType: string | null;
  /** The answer's entity tag (its ETag header), when it has one. */
  etag?: string | null;
}

/**
 * One answer: its body as bytes, or, for a UTF-8 body the platform read itself, as that text,
 * which the transport hands over only where it is what decoding the bytes would give
 * (`platformTextHolds`).
 */
export type HttpResponse = HttpHead & ({ body: Uint8Array; text?: undefined } | { text: string; body?: undefined });

/** One HTTP exchange, the whole body read. */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

/** What a transport needs of a platform's fetch answer. */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer>; signal: AbortSignal }) => Promise<FetchAnswer>;

/**
 * A transport over a platform's fetch. A GET answer that reads as UTF-8 is taken as the text the
 * platform decoded (natively on the phone and in browsers, where decoding it ourselves is the
 * dearest part of a poll); should that text not be what strict decoding would give (it holds
 * U+FFFD or begins with a byte-order mark, both rare), the GET is sent once more and its bytes
 * are read. Any other answer, and every answer to a POST or DELETE (never sent twice), is read as
 * bytes.
 */
export function fetchTransportOf(fetchFn: FetchLike): Transport {
  const bytes = async (res: FetchAnswer, head: HttpHead): Promise<HttpResponse> => ({ ...head, body: new Uint8Array(await res.arrayBuffer()) });
  const exchange = (req: HttpRequest) => fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });
  const headOf = (res: FetchAnswer): HttpHead => ({ status: res.status, contentType: res.headers.get('content-type'), etag: res.headers.get('etag') });
  return async (req) => {
    const res = await exchange(req);
    const head = headOf(res);
    if (req.method !== 'GET' || !readsAsUtf8(head.contentType)) return bytes(res, head);
    const text = await res.text();
    if (platformTextHolds(text)) return { ...head, text };
    const again = await exchange(req);
    return bytes(again, headOf(again));
  };
}

export const fetchTransport: Transport = fetchTransportOf((url, init) => fetch(url, init));

export const GET_TIMEOUT_S = 15;
export const POST_TIMEOUT_S = 30;
export const DELETE_TIMEOUT_S = 15;
/** The assistant may run tools and wait for a confirmation before it answers a request or a decision. */
export const ASSISTANT_TIMEOUT_S = 130;

const UNAUTHORIZED = '未授权：token 无效或未配置';

/**
 * The decoded value of a response, or the ApiException it stands for. With a `check`, a successful
 * answer whose text is the one last applied for `request` gives `UNCHANGED`, unparsed, and so
 * does a 304 to a request that sent the tag of that answer.
 */
export function decodeResponse(res: HttpResponse): Json;
export function decodeResponse(res: HttpResponse, check: AnswerCheck | undefined, request: string): Json | Unchanged;
export function decodeResponse(res: HttpResponse, check?: AnswerCheck, request = ''): Json | Unchanged {
  if (res.status === 401) throw new ApiException(401, UNAUTHORIZED);
  if (res.status === 304 && check !== undefined && check.notModified(request)) return UNCHANGED;
  const text = res.text ?? decodeBody(res.body, res.contentType);
  // A refusal is never skipped: it is reported every time, and it applies nothing to compare with.
  if (check !== undefined && res.status < 400 && check.unchanged(request, text, res.etag ?? undefined)) return UNCHANGED;
  let value: Json;
  if (text === '') value = null;
  else {
    try {
      value = JSON.parse(text) as Json;
    } catch {
      value = text;
    }
  }
  if (res.status < 400) return value;
  if (isObject(value) && value.error !== null && value.error !== undefined) {
    throw new ApiException(res.status, textOf(value.error));
  }
  throw new ApiException(res.status, 'HTTP ' + res.status);
}

/**
 * The platform's refusal to make a request at all, before anything is sent (the browser will not
 * fetch an address with a user name and password in it, nor send a header holding characters
 * outside Latin-1); undefined when it would make it. Where `Request` checks nothing (the phone's),
 * nothing is refused here. Its text is the platform's, which names the fault.
 */
function platformRefusal(url: string, method: HttpRequest['method'], headers: Record<string, string>): Error | undefined {
  if (typeof Request !== 'function') return undefined;
  try {
    new Request(url, { method, headers });
    return undefined;
  } catch (e) {
    // Read by its members: the error may come from another realm than this code's `Error`.
    const message = typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e);
    const refusal = new TypeError(message);
    refusal.cause = e;
    return refusal;
  }
}

/** The response when it is a JSON object; a type error otherwise. */
export function requireObject(v: Json): JsonObject {
  if (!isObject(v)) throw new TypeError('应答不是 JSON 对象：' + (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v));
  return v;
}

/**
 * The daemon's REST API. Immutable and without a connection or cache: every call is one
 * independent exchange, so any number may be outstanding from any number of screens.
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
    private readonly transport: Transport = fetchTransport,
    private readonly watcher?: ExchangeWatcher,
  ) {
    Object.freeze(this);
  }

  /** `baseUrl` without its trailing "/" characters. */
  root(): string {
    return this.baseUrl.replace(/\/+$/, '');
  }

  /** The request address of `path` ("/…", optionally with its query). */
  uri(path: string): string {
    return this.root() + path;
  }

  headers(): Record<string, string> {
    return { Authorization: 'Bearer ' + this.token, 'Content-Type': 'application/json' };
  }

  /**
   * One path segment, URI-component-encoded. "", "." and ".." throw a MissingIdError naming
   * `what` instead: none of them stays one segment of its own once the address is parsed.
   */
  seg(segment: string, what = ''): string {
    checkSegment(segment, what);
    return encodeComponent(segment);
  }

  /**
   * Sends one request and decodes its answer. Past `timeoutS` the call fails with a TimeoutError
   * and the exchange is aborted, so a late answer can no longer arrive. A transport that fails
   * (no answer at all) fails the call with a NetworkError.
   */
  send(method: HttpRequest['method'], path: string, timeoutS: number, body?: string | Uint8Array<ArrayBuffer>, headers?: Record<string, string>): Promise<Json>;
  send(method: HttpRequest['method'], path: string, timeoutS: number, body: undefined, headers: undefined, check: AnswerCheck | undefined): Promise<Json | Unchanged>;
  async send(method: HttpRequest['method'], path: string, timeoutS: number, body?: string | Uint8Array<ArrayBuffer>, headers = this.headers(), check?: AnswerCheck): Promise<Json | Unchanged> {
    const url = this.uri(path);
    // Said as the platform says it: what is wrong is the address or a header, not the network.
    const refusal = platformRefusal(url, method, headers);
    if (refusal !== undefined) throw refusal;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settle first: a transport may reject with its own AbortError while abort() runs, and
        // that must not win the race.
        reject(new TimeoutError(timeoutS));
        abort.abort();
      }, timeoutS * 1000);
    });
    const request = method + ' ' + url;
    const tag = check?.tag(request);
    const sent = tag === undefined ? headers : { ...headers, 'If-None-Match': tag };
    let res: HttpResponse;
    try {
      res = await Promise.race([this.exchange({ method, url, headers: sent, body, signal: abort.signal }), timeout]);
    } catch (e) {
      this.watcher?.unanswered();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    this.watcher?.answered(res.status);
    return decodeResponse(res, check, request);
  }

  // Whatever a transport fails with (fetch's TypeError in the browser, expo's FetchError on the
  // phone, thrown or rejected), the request got no answer.
  private async exchange(req: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.transport(req);
    } catch (e) {
      throw new NetworkError(e);
    }
  }

  /**
   * With a `check` (a poll's `LastAnswer` ticket), the answer applied last gives `UNCHANGED`; the
   * request then also carries that answer's tag, if it had one, as If-None-Match.
   */
  get(path: string): Promise<Json>;
  get(path: string, check: AnswerCheck | undefined): Promise<Json | Unchanged>;
  get(path: string, check?: AnswerCheck): Promise<Json | Unchanged> {
    return this.send('GET', path, GET_TIMEOUT_S, undefined, undefined, check);
  }

  post(path: string, body?: JsonObject, timeoutS = POST_TIMEOUT_S): Promise<Json> {
    return this.send('POST', path, timeoutS, body === undefined ? undefined : JSON.stringify(body));
  }

  delete(path: string): Promise<Json> {
    return this.send('DELETE', path, DELETE_TIMEOUT_S);
  }

  /** A GET's answer, which must be an object (see `requireObject`). */
  getObject(path: string): Promise<JsonObject> {
    return this.get(path).then(requireObject);
  }

  /** A POST's answer, which must be an object (see `requireObject`). */
  postObject(path: string, body?: JsonObject, timeoutS?: number): Promise<JsonObject> {
    return this.post(path, body, timeoutS).then(requireObject);
  }

  /** The list under `key` of a GET's answer object; an empty list when there is none. */
  listAt(path: string, key: string): Promise<Json[]>;
  listAt(path: string, key: string, check: AnswerCheck | undefined): Promise<Json[] | Unchanged>;
  async listAt(path: string, key: string, check?: AnswerCheck): Promise<Json[] | Unchanged> {
    const v = await this.get(path, check);
    if (v === UNCHANGED) return v;
    return isObject(v) ? asList(v[key]) : [];
  }

  /** The event-stream address: ws(s), host, non-default port and path of the server, then the token. */
  wsUrl(): string {
    const root = this.root();
    const uri = parseUri(root);
    const scheme = uri?.scheme === 'https' ? 'wss' : 'ws';
    const host = uri ? hostForAddress(uri.host) : '';
    const port = uri ? explicitPort(uri) : undefined;
    const path = (uri?.path ?? '').replace(/\/+$/, '');
    return scheme + '://' + host + (port === undefined ? '' : ':' + port) + path + '/api/v1/ws?token=' + encodeComponent(this.token);
  }

  async health(): Promise<boolean> {
    const v = await this.get('/health');
    return isObject(v) && v.ok === true;
  }

  login(key: string): Promise<JsonObject> {
    return this.postObject('/auth/login', { key });
  }
}
