import WebSocket from 'ws';

import { ApiClient, ApiException } from '../app/transport/api_client';
import { type Json, type JsonObject, asObject, isObject, member } from '../app/util/json';
import { type RunningDaemon, startDaemon } from '../daemon/server';

/** The error a call fails with; the test fails when the call succeeds. */
export async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/** A refusal as the screens show it: the status, and the daemon's own reason rather than "HTTP n". */
export async function refusal(p: Promise<unknown>, code: number): Promise<ApiException> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  const ex = e as ApiException;
  expect(ex.code).toBe(code);
  expect(ex.message).not.toMatch(/^HTTP /);
  expect(ex.message).not.toBe('');
  return ex;
}

/** A call with a wrong token fails with the text the screens show for it. */
export async function tokenRefusal(p: Promise<unknown>): Promise<void> {
  const e = await failure(p);
  expect(e).toBeInstanceOf(ApiException);
  expect(String(e)).toBe('API 401: 未授权：token 无效或未配置');
}

export const objects = (v: Json[]): JsonObject[] => v.filter(isObject);
export const texts = (v: Json[], key: string): string[] => objects(v).map((o) => member(o, key));

/** Faults whose answer is no JSON object: a list, an empty body, a plain text. */
export const NOT_OBJECTS: JsonObject[] = [{ json: [{ ok: true }] }, { body: 'empty' }, { body: 'text' }];
/** Faults whose answer succeeds with a body the caller has no use for. */
export const ANY_BODIES: JsonObject[] = [{ json: [1] }, { body: 'empty' }, { body: 'html' }];
/** Answers in place of an object holding the list under `key`, each of which reads as an empty list. */
export const notLists = (key: string): [string, JsonObject][] => [
  ['a list', { json: [{ id: 'x' }] }],
  ['a text', { json: 'issues' }],
  ['the member as an object', { json: { [key]: { id: 'x' } } }],
  ['the member null', { json: { [key]: null } }],
  ['the member missing', { json: { ok: true } }],
  ['an empty body', { body: 'empty' }],
  ['an HTML page', { body: 'html' }],
];

export interface Event {
  name: string;
  payload: JsonObject;
}

/** The envelope every listening screen decodes: {"type":"event","data":{"type": name,"data": payload}}. */
export function isEnvelope(v: Json): boolean {
  return isObject(v) && v.type === 'event' && isObject(v.data) && typeof v.data.type === 'string' && isObject(v.data.data);
}

/** An event-stream client as the screens open it: the address from `wsUrl`, nothing sent. */
export class Listener {
  readonly frames: Json[] = [];
  readonly events: Event[] = [];
  private waiting: { name: string; match: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(data.toString()) as Json;
      this.frames.push(frame);
      if (!isEnvelope(frame)) return;
      const inner = asObject(asObject(frame).data);
      const e: Event = { name: String(inner.type), payload: asObject(inner.data) };
      this.events.push(e);
      for (const w of [...this.waiting]) {
        if (w.name === e.name && w.match(e)) {
          this.waiting.splice(this.waiting.indexOf(w), 1);
          w.resolve(e);
        }
      }
    });
  }

  static open(url: string): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const l = new Listener(ws);
      ws.once('open', () => resolve(l));
      ws.once('error', reject);
    });
  }

  /** The first event of that name (and match) received so far, or the next one to come. */
  next(name: string, match: (e: Event) => boolean = () => true): Promise<Event> {
    const seen = this.events.find((e) => e.name === name && match(e));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiting.push({ name, match, resolve }));
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The development daemon of one test file, reached through the app's own client over real HTTP and
 * WebSocket on loopback. Its clock is paused: the simulation moves only when a test steps it, so
 * "a moment later" is a step, never a wait.
 */
export interface ContractDaemon {
  /** The client the screens would hold; there once the file's `beforeAll` has run. */
  readonly api: ApiClient;
  /** A client of the same daemon with a token it refuses. */
  wrongToken(): ApiClient;
  /** Starts the scenario afresh, with its simulation seeded. */
  reset(scenario?: string, seed?: number): Promise<Json>;
  /** Moves the simulation clock. */
  step(ms: number): Promise<Json>;
  /** Makes the daemon answer a path (and method) as the fault says, until `clearFaults`. */
  fault(f: JsonObject): Promise<Json>;
  clearFaults(): Promise<Json>;
  /** Opens a listener on the event stream; it is closed after the test. */
  listen(): Promise<Listener>;
}

/** Starts a daemon for the calling test file (the demo scenario, seed 7) and stops it after. */
export function testDaemon(): ContractDaemon {
  let daemon: RunningDaemon | undefined;
  let client: ApiClient | undefined;
  let listeners: Listener[] = [];
  beforeAll(async () => {
    daemon = await startDaemon({ port: 0, token: 'ops+token/=', devControls: true, scenario: 'demo', paused: true, seed: 7 });
    client = new ApiClient(daemon.url, daemon.token);
  });
  afterEach(() => {
    for (const l of listeners) l.close();
    listeners = [];
  });
  afterAll(() => daemon?.close());

  const api = (): ApiClient => {
    if (client === undefined) throw new Error('the daemon starts in beforeAll');
    return client;
  };
  return {
    get api() {
      return api();
    },
    wrongToken: () => new ApiClient(api().root(), 'wrong'),
    reset: (scenario = 'demo', seed = 7) => api().post('/dev/reset', { scenario, seed }),
    step: (ms) => api().post('/dev/clock/step', { ms }),
    fault: (f) => api().post('/dev/faults', f),
    clearFaults: () => api().delete('/dev/faults'),
    listen: async () => {
      const l = await Listener.open(api().wsUrl());
      listeners.push(l);
      return l;
    },
  };
}
