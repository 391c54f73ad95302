import { type Json, type JsonObject, asList, asObject, isObject, member, textOf } from './json';
import { decodeBody } from './lib/charset';
import { type AnswerCheck, UNCHANGED, type Unchanged } from './lib/last_answer';
import { encodeComponent, explicitPort, hostForAddress, parseUri } from './lib/uri';
import { uploadBody } from './multipart';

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

/** The text a screen shows after its own prefix for any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  if (e instanceof Error) return e.message !== '' ? e.message : e.name;
  return textOf(e);
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or the exact bytes of a body the client built itself (the multipart upload). */
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** One HTTP exchange, the whole body read as bytes. */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), body };
};

export const GET_TIMEOUT_S = 15;
export const POST_TIMEOUT_S = 30;
export const DELETE_TIMEOUT_S = 15;
/** The assistant may run tools and wait for a confirmation before it answers a request or a decision. */
export const ASSISTANT_TIMEOUT_S = 130;

const UNAUTHORIZED = '未授权：token 无效或未配置';

/**
 * The decoded value of a response, or the ApiException it stands for. With a `check`, a successful
 * answer whose text is the one last applied for `request` gives `UNCHANGED`, unparsed.
 */
export function decodeResponse(res: HttpResponse): Json;
export function decodeResponse(res: HttpResponse, check: AnswerCheck | undefined, request: string): Json | Unchanged;
export function decodeResponse(res: HttpResponse, check?: AnswerCheck, request = ''): Json | Unchanged {
  if (res.status === 401) throw new ApiException(401, UNAUTHORIZED);
  const text = decodeBody(res.body, res.contentType);
  // A refusal is never skipped: it is reported every time, and it applies nothing to compare with.
  if (check !== undefined && res.status < 400 && check.unchanged(request, text)) return UNCHANGED;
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
   * and the exchange is aborted, so a late answer can no longer arrive.
   */
  send(method: HttpRequest['method'], path: string, timeoutS: number, body?: string | Uint8Array<ArrayBuffer>, headers?: Record<string, string>): Promise<Json>;
  send(method: HttpRequest['method'], path: string, timeoutS: number, body: undefined, headers: undefined, check: AnswerCheck | undefined): Promise<Json | Unchanged>;
  async send(method: HttpRequest['method'], path: string, timeoutS: number, body?: string | Uint8Array<ArrayBuffer>, headers = this.headers(), check?: AnswerCheck): Promise<Json | Unchanged> {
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
    try {
      const url = this.uri(path);
      const res = await Promise.race([this.transport({ method, url, headers, body, signal: abort.signal }), timeout]);
      return decodeResponse(res, check, method + ' ' + url);
    } finally {
      clearTimeout(timer);
    }
  }

  /** With a `check` (a poll's `LastAnswer` ticket), the answer applied last gives `UNCHANGED`. */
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

  /** The list under `key` of a GET's answer object; an empty list when there is none. */
  private async listAt(path: string, key: string, check: AnswerCheck | undefined): Promise<Json[] | Unchanged> {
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

  async login(key: string): Promise<JsonObject> {
    return requireObject(await this.post('/auth/login', { key }));
  }

  async agents(): Promise<Json[]> {
    const v = await this.get('/agents');
    return isObject(v) ? asList(v.agents) : [];
  }

  /** Asks the daemon to open a direct conversation per agent; its answer and failures do not matter. */
  async seedDirectConvs(): Promise<void> {
    try {
      await this.get('/conversations/seed');
    } catch {
      // Seeding only tops up the list; the listing that follows reports what matters.
    }
  }

  async conversations(): Promise<Json[]> {
    const v = await this.get('/conversations');
    return isObject(v) ? asList(v.conversations) : [];
  }

  async createConversation(title: string): Promise<JsonObject> {
    const v = await this.post('/conversations', { title });
    return isObject(v) && isObject(v.conversation) ? v.conversation : {};
  }

  /** One page of a conversation: the newest without cursors, else the messages after or before an id. */
  messages(convId: string, cursor?: { after?: number; before?: number }): Promise<Json[]>;
  messages(convId: string, cursor: { after?: number; before?: number }, check: AnswerCheck): Promise<Json[] | Unchanged>;
  messages(convId: string, cursor: { after?: number; before?: number } = {}, check?: AnswerCheck): Promise<Json[] | Unchanged> {
    const query: string[] = [];
    if (cursor.after !== undefined) query.push('after=' + cursor.after);
    if (cursor.before !== undefined) query.push('before=' + cursor.before);
    let seg: string;
    try {
      seg = this.seg(convId, '会话');
    } catch (e) {
      // A refused id fails the call like any other failure: as a rejected promise.
      return Promise.reject(e);
    }
    return this.listAt('/conversations/' + seg + '/messages' + (query.length ? '?' + query.join('&') : ''), 'messages', check);
  }

  async conversationAttachments(convId: string): Promise<Json[]> {
    const v = await this.get('/conversations/' + this.seg(convId, '会话') + '/attachments');
    return isObject(v) ? asList(v.attachments) : [];
  }

  /** Posts the user's text; the daemon answers once it has stored it, which may take long. */
  async postMessage(convId: string, text: string): Promise<JsonObject> {
    return requireObject(await this.post('/conversations/' + this.seg(convId, '会话') + '/messages', { text }, 190));
  }

  /**
   * Uploads one file as a multipart form built byte by byte here (see `uploadBody`), with exactly
   * the two headers the daemon reads: no JSON content type.
   */
  async uploadAttachment(name: string, bytes: Uint8Array): Promise<JsonObject> {
    const { boundary, body } = uploadBody(name, bytes, Date.now() * 1000);
    const headers = { Authorization: 'Bearer ' + this.token, 'Content-Type': 'multipart/form-data; boundary=' + boundary };
    return requireObject(await this.send('POST', '/attachments/upload', 60, body, headers));
  }

  /** Posts an uploaded file into a conversation as a message. */
  async attachAttachment(convId: string, attachmentId: string): Promise<JsonObject> {
    return requireObject(await this.post('/conversations/' + this.seg(convId, '会话') + '/attach', { attachment_id: attachmentId }));
  }

  async join(convId: string, name: string, runtime: string): Promise<void> {
    await this.post('/conversations/' + this.seg(convId, '会话') + '/join', { type: 'agent', name, runtime });
  }

  async leave(convId: string, name: string): Promise<void> {
    await this.post('/conversations/' + this.seg(convId, '会话') + '/leave', { name });
  }

  /** A task step (queue entry) by its id. */
  async queue(id: string): Promise<JsonObject> {
    return asObject(await this.get('/queues/' + this.seg(id, '步骤')));
  }

  async respondGate(gateId: string, body: { decision: 'approve' | 'reject' | 'modify'; decision_msg?: string }): Promise<JsonObject> {
    return requireObject(await this.post('/gates/' + this.seg(gateId, '审批') + '/respond', body));
  }

  // Assistant, speech, tasks, dashboard and agent operations

  /** One request to the assistant; it may run tools (and wait for a confirmation) before it answers. */
  async assistant(text: string, sessionId: string): Promise<JsonObject> {
    return requireObject(await this.post('/agent/nl', { agent: 'assistant', text, session_id: sessionId }, ASSISTANT_TIMEOUT_S));
  }

  /** The user's decision on a waiting write; the answer comes once the assistant has acted on it. */
  async assistantConfirm(sessionId: string, decision: 'approve' | 'reject'): Promise<JsonObject> {
    return requireObject(await this.post(this.sessionPath(sessionId) + '/confirm', { decision }, ASSISTANT_TIMEOUT_S));
  }

  async assistantSessions(): Promise<Json[]> {
    const v = await this.get('/assistant/sessions');
    return isObject(v) ? asList(v.sessions) : [];
  }

  async assistantSession(id: string): Promise<JsonObject> {
    return requireObject(await this.get(this.sessionPath(id)));
  }

  async deleteAssistantSession(id: string): Promise<void> {
    await this.delete(this.sessionPath(id));
  }

  /** The address of one assistant session. */
  private sessionPath(id: string): string {
    return '/assistant/sessions/' + this.seg(id, '会话');
  }

  /** Opens a recognition session: its id, or "" when the answer names none. */
  async asrOpen(): Promise<string> {
    return member(await this.post('/asr/open', undefined, 15), 'session_id');
  }

  /** One Base64 chunk of audio; short, because chunks keep coming while the user speaks. */
  async asrChunk(id: string, audio: string): Promise<void> {
    await this.post('/asr/' + this.seg(id, '识别会话') + '/chunk', { audio }, 10);
  }

  /** Closes a recognition session: the recognised text, or "" when the answer holds none. */
  async asrEnd(id: string): Promise<string> {
    return member(await this.post('/asr/' + this.seg(id, '识别会话') + '/end', undefined, 15), 'text');
  }

  tasks(): Promise<Json[]>;
  tasks(check: AnswerCheck): Promise<Json[] | Unchanged>;
  tasks(check?: AnswerCheck): Promise<Json[] | Unchanged> {
    return this.listAt('/tasks', 'issues', check);
  }

  pendingGates(): Promise<Json[]>;
  pendingGates(check: AnswerCheck): Promise<Json[] | Unchanged>;
  pendingGates(check?: AnswerCheck): Promise<Json[] | Unchanged> {
    return this.listAt('/gates/pending', 'gates', check);
  }

  async createTask(body: JsonObject): Promise<JsonObject> {
    return requireObject(await this.post('/tasks', body));
  }

  /** A task ("issue") with its steps ("queue"). */
  async task(id: string): Promise<JsonObject> {
    return requireObject(await this.get('/tasks/' + this.seg(id, '任务')));
  }

  /** A task's steps with their progress ("tasks"); an empty object when the answer is no object. */
  async progress(id: string): Promise<JsonObject> {
    return asObject(await this.get('/tasks/' + this.seg(id, '任务') + '/progress'));
  }

  /** Steps are addressed by their own id under "/tasks/", not by their task's. */
  async retryQueue(stepId: string): Promise<JsonObject> {
    return requireObject(await this.post('/tasks/' + this.seg(stepId, '步骤') + '/retry', {}));
  }

  async resume(stepId: string): Promise<JsonObject> {
    return requireObject(await this.post('/tasks/' + this.seg(stepId, '步骤') + '/resume'));
  }

  async cancel(id: string): Promise<JsonObject> {
    return requireObject(await this.post('/tasks/' + this.seg(id, '任务') + '/cancel'));
  }

  async reassign(stepId: string, agentId: string): Promise<JsonObject> {
    return requireObject(await this.post('/tasks/' + this.seg(stepId, '步骤') + '/reassign', { agent_id: agentId }));
  }

  async evidence(stepId: string): Promise<Json[]> {
    const v = await this.get('/tasks/' + this.seg(stepId, '步骤') + '/evidence');
    return isObject(v) ? asList(v.evidence) : [];
  }

  async status(): Promise<JsonObject> {
    return requireObject(await this.get('/status'));
  }

  /** The model health: "current", "in_use", "candidates", "chain_total". */
  async opsModel(): Promise<JsonObject> {
    return requireObject(await this.get('/ops/model'));
  }

  /** The tiers ("tiers") and the default one's key ("default"). */
  async modelTiers(): Promise<JsonObject> {
    return requireObject(await this.get('/models/tiers'));
  }

  async setModelTier(key: string): Promise<JsonObject> {
    return requireObject(await this.post('/models/tiers', { default: key }));
  }

  async setModelPrefer(platform: string, model: string): Promise<JsonObject> {
    return requireObject(await this.post('/ops/model/prefer', { platform, model }));
  }

  async installAgent(sourceUrl: string): Promise<JsonObject> {
    return requireObject(await this.post('/agents/install', { source_url: sourceUrl }));
  }

  async deleteAgent(name: string): Promise<void> {
    await this.delete('/agents/' + this.seg(name, 'agent'));
  }
}
