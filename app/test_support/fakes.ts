import type { Json } from '../util/json';
import type { HttpResponse } from '../transport/api_client';
import type { SocketFactory, SocketLike } from '../transport/events';
import type { Nav, RouteName, RouteParams, RouteResults } from '../lib/nav';
import type { KeyValueStore } from '../platform/stores';

export { fakeTransport, json } from './kit';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (k) => entries.get(k) ?? null,
    setItem: async (k, v) => void entries.set(k, v),
    removeItem: async (k) => void entries.delete(k),
  };
}

/** A route stack that records pushes; `answer` decides what each pushed route returns. */
export function fakeNav(answer: (route: RouteName, params: unknown) => unknown = () => undefined) {
  const pushed: { route: RouteName; params: unknown }[] = [];
  const popped: unknown[] = [];
  const nav: Nav = {
    push: async <K extends RouteName>(route: K, params: RouteParams[K]) => {
      pushed.push({ route, params });
      return answer(route, params) as RouteResults[K] | undefined;
    },
    pop: (result?: unknown) => void popped.push(result),
  };
  return { nav, pushed, popped };
}

/** Lets every pending promise callback run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A socket the test plays the server of. */
export class FakeSocket implements SocketLike {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  closedByClient = false;

  constructor(readonly url: string) {}

  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.onopen?.({});
  }

  send(data: unknown): void {
    this.onmessage?.({ data });
  }

  fail(): void {
    this.onerror?.({});
  }

  end(): void {
    this.onclose?.({});
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSockets() {
  const made: FakeSocket[] = [];
  const factory: SocketFactory = (url) => {
    const s = new FakeSocket(url);
    made.push(s);
    return s;
  };
  return { factory, made, last: () => made[made.length - 1] };
}

export const frame = (inner: unknown) => JSON.stringify({ type: 'event', data: inner });

/**
 * The JSON text of a list nested `levels` deep, as a 12 KB body can carry. It parses fine, but
 * overflows any unbounded reader (JSON.stringify and deep equality included, so tests build
 * frames around this text rather than stringifying the value).
 */
export function deepListText(levels = 6000): string {
  return '['.repeat(levels) + ']'.repeat(levels);
}

export function deepList(levels = 6000): Json {
  return JSON.parse(deepListText(levels)) as Json;
}

/** A 200 answer whose JSON body is given as text, for documents that cannot be stringified. */
export function rawJson(text: string): HttpResponse {
  return { status: 200, contentType: 'application/json', body: new TextEncoder().encode(text) };
}
