import { ApiClient, type FetchAnswer, type HttpResponse, type Transport, fetchTransportOf } from '../app/transport/api_client';
import { TasksPageState } from '../app/pages/tasks/state';
import { encodeUtf8, strictNativeDecoder } from '../app/util/charset';
import { quietTasksDeps } from './task_fixture';

/**
 * The tasks tab's silent refresh on the Hermes VM (bundled and driven by `bench/tasks_hermes.ts`):
 * the state with the app's client, its response path and `LastAnswer`, the reconcile and the
 * state's update, over the large scenario's two answers. Only the network is fake: the answers
 * are handed over as Expo's fetch hands them to the app on Android, a fresh text from `text()`
 * (decoded natively there) or fresh bytes from `arrayBuffer()`. Printed: one JSON line.
 *
 * The VM has only a clock of milliseconds, so each figure is a batch of refreshes divided by its
 * count; the median of the batches is given.
 */

declare const print: (line: string) => void;

interface Data {
  tasks: [string, string];
  gates: string;
}

const data = (globalThis as unknown as { BENCH_DATA: Data }).BENCH_DATA;
const ROUNDS = 15;
const CHANGED = 10;
const UNCHANGED = 100;
const PARSES = 10;
const COPIES = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A text equal to `t` but not the same string, as each answer's `text()` gives. */
const fresh = (t: string): string => JSON.stringify(JSON.parse(t));

/** Copies of a text, handed out in turn: no answer is the very string an earlier one was. */
function pool<T>(make: () => T): () => T {
  const items = Array.from({ length: COPIES }, make);
  let i = 0;
  return () => items[i++ % COPIES];
}

type Which = () => 0 | 1;

/** Expo's fetch over the two answers: headers, then the body as the app asks for it. */
function expoFetch(which: Which, status: () => number): Transport {
  const tasks = data.tasks.map((t) => pool(() => fresh(t)));
  const gates = pool(() => fresh(data.gates));
  const tasksBytes = data.tasks.map((t) => pool(() => encodeUtf8(t)));
  const gatesBytes = pool(() => encodeUtf8(data.gates));
  const headers = new Map([['content-type', 'application/json; charset=utf-8']]);
  return fetchTransportOf(async (url): Promise<FetchAnswer> => {
    const isGates = url.endsWith('/gates/pending');
    const n = which();
    return {
      status: status(),
      headers: { get: (name) => (status() === 304 ? null : (headers.get(name.toLowerCase()) ?? null)) },
      text: async () => (status() === 304 ? '' : isGates ? gates() : tasks[n]()),
      arrayBuffer: async () => (status() === 304 ? new ArrayBuffer(0) : (isGates ? gatesBytes() : tasksBytes[n]()).buffer),
    };
  });
}

/** What the app read before: every body as bytes, decoded where the app decodes. */
function bytesOnly(which: Which): Transport {
  const tasks = data.tasks.map((t) => pool(() => encodeUtf8(t)));
  const gates = pool(() => encodeUtf8(data.gates));
  return async (req): Promise<HttpResponse> => ({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: req.url.endsWith('/gates/pending') ? gates() : tasks[which()](),
  });
}

interface Figures {
  changed: number;
  unchanged: number;
}

async function refreshes(transport: (which: Which) => Transport): Promise<Figures> {
  let current: 0 | 1 = 0;
  const state = new TasksPageState({ ...quietTasksDeps(), api: new ApiClient('http://127.0.0.1:8765', 'bench', transport(() => current)) });
  state.mount();
  await state.load();
  if (state.state.tasks.length !== 2000) throw new Error('the tasks did not load: ' + String(state.state.error));
  const changed: number[] = [];
  const unchanged: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = Date.now();
    for (let i = 0; i < CHANGED; i++) {
      current = current === 0 ? 1 : 0;
      await state.silentRefresh();
    }
    changed.push((Date.now() - t0) / CHANGED);
    t0 = Date.now();
    for (let i = 0; i < UNCHANGED; i++) await state.silentRefresh();
    unchanged.push((Date.now() - t0) / UNCHANGED);
  }
  state.unmount();
  return { changed: median(changed), unchanged: median(unchanged) };
}

/** Refreshes whose two requests are both answered 304: the daemon tagged what is shown. */
async function notModified(): Promise<number> {
  let status = 200;
  const state = new TasksPageState({ ...quietTasksDeps(), api: new ApiClient('http://127.0.0.1:8765', 'bench', tagged(() => status)) });
  state.mount();
  await state.load();
  status = 304;
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = Date.now();
    for (let i = 0; i < UNCHANGED; i++) await state.silentRefresh();
    times.push((Date.now() - t0) / UNCHANGED);
  }
  state.unmount();
  return median(times);
}

function tagged(status: () => number): Transport {
  const inner = expoFetch(() => 0, status);
  return async (req) => ({ ...(await inner(req)), etag: 'W/"' + req.url.length + '"' });
}

function parses(): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = Date.now();
    for (let i = 0; i < PARSES; i++) {
      JSON.parse(data.gates);
      JSON.parse(data.tasks[i % 2]);
    }
    times.push((Date.now() - t0) / PARSES);
  }
  return median(times);
}

async function main(): Promise<void> {
  const before = await refreshes(bytesOnly);
  const now = await refreshes((which) => expoFetch(which, () => 200));
  const tag304 = await notModified();
  const parse = parses();
  const expoDecoderStrict = strictNativeDecoder((globalThis as { TextDecoder?: new (label: string, options?: { fatal: boolean }) => { decode(bytes: Uint8Array): string } }).TextDecoder) !== undefined;
  print(JSON.stringify({ before, now, notModified: tag304, parse, expoDecoderStrict }));
}

main().catch((e: unknown) => print(JSON.stringify({ error: e instanceof Error ? e.message + '\n' + (e.stack ?? '') : String(e) })));
