import WebSocket from 'ws';
import type { Json, JsonObject } from './json';
import { type DaemonOptions, type RunningDaemon, startDaemon } from './server';

/** Helpers for the daemon's tests: real HTTP and WebSocket on loopback, nothing mocked. */

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: Json | undefined;
}

export interface Client {
  daemon: RunningDaemon;
  /** A request as the app sends it: bearer token and "Content-Type: application/json", always. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** Like `call`, but fails the test unless the status is 2xx; gives the JSON object. */
  ok(method: string, path: string, body?: unknown): Promise<JsonObject>;
  /** Moves the simulation clock (needs dev controls). */
  step(ms: number): Promise<void>;
  close(): Promise<void>;
}

export async function open(opts: DaemonOptions = {}): Promise<Client> {
  const daemon = await startDaemon({ port: 0, token: 'test-token', devControls: true, paused: true, ...opts });
  const call = async (method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply> => {
    const res = await fetch(daemon.url + path, {
      method,
      headers: { Authorization: 'Bearer ' + daemon.token, 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: Json | undefined;
    try {
      json = text === '' ? undefined : (JSON.parse(text) as Json);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  const ok = async (method: string, path: string, body?: unknown): Promise<JsonObject> => {
    const r = await call(method, path, body);
    if (r.status < 200 || r.status > 299) throw new Error(method + ' ' + path + ' answered ' + r.status + ': ' + r.text);
    if (typeof r.json !== 'object' || r.json === null || Array.isArray(r.json)) throw new Error(method + ' ' + path + ' gave no object: ' + r.text);
    return r.json;
  };
  return {
    daemon,
    call,
    ok,
    step: async (ms) => {
      await ok('POST', '/dev/clock/step', { ms });
    },
    close: () => daemon.close(),
  };
}

export interface EventFrame {
  type: string;
  data: JsonObject;
}

/** An event-stream client that keeps every frame it receives. */
export class Stream {
  readonly frames: string[] = [];
  readonly events: EventFrame[] = [];
  private waiters: { match: (e: EventFrame) => boolean; resolve: (e: EventFrame) => void }[] = [];
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.frames.push('<binary>');
        return;
      }
      const text = data.toString();
      this.frames.push(text);
      try {
        const v = JSON.parse(text) as { type?: unknown; data?: { type?: unknown; data?: unknown } };
        if (v.type === 'event' && typeof v.data?.type === 'string') {
          const e: EventFrame = { type: v.data.type, data: (v.data.data ?? {}) as JsonObject };
          this.events.push(e);
          this.waiters = this.waiters.filter((w) => {
            if (!w.match(e)) return true;
            w.resolve(e);
            return false;
          });
        }
      } catch {
        // Frames that are not JSON are kept in `frames` only.
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static connect(url: string): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const s = new Stream(ws);
      ws.once('open', () => resolve(s));
      ws.once('unexpected-response', (_req, res) => reject(new Error('refused with ' + res.statusCode)));
      ws.once('error', reject);
    });
  }

  /** The first event (already received or still to come) that matches. */
  next(type: string, match: (e: EventFrame) => boolean = () => true): Promise<EventFrame> {
    const m = (e: EventFrame): boolean => e.type === type && match(e);
    const seen = this.events.find(m);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match: m, resolve }));
  }

  names(): string[] {
    return this.events.map((e) => e.type);
  }

  close(): void {
    this.ws.close();
  }
}

export function wsUrl(d: RunningDaemon, token = d.token): string {
  return d.url.replace(/^http/, 'ws') + '/api/v1/ws?token=' + encodeURIComponent(token);
}

/** The refusal status of an upgrade, or 101 when it was accepted. */
export function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('error', () => resolve(0));
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
  });
}

export function obj(v: Json | undefined): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object: ' + JSON.stringify(v));
  return v;
}

export function list(v: Json | undefined): JsonObject[] {
  if (!Array.isArray(v)) throw new Error('not a list: ' + JSON.stringify(v));
  return v.map(obj);
}
