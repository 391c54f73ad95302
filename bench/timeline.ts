import { performance } from 'node:perf_hooks';

import { ApiClient, type HttpResponse, type Transport } from '../app/transport/api_client';
import type { JsonObject } from '../app/util/json';
import type { Timers } from '../app/util/timers';
import { sliceReader } from '../app/lib/bind_state';
import { ChatRoomPageState } from '../app/pages/chat_room/state';
import { composerSlice } from '../app/pages/chat_room/composer_state';
import { timelineSlice } from '../app/pages/chat_room/timeline_state';

/**
 * What one poll costs when it brings one message, against how many the room holds; and what one
 * large "after" page costs. The room is driven through its real refresh (client, decoding, merge,
 * snapshot); only the network is fake. Each round reloads the room with `held` messages and then
 * times a few polls, so the count held stays near `held` however many polls are timed.
 *
 * Renders per poll: the view's parts subscribe to slices of the room's parts' snapshots (the list to the
 * timeline's, the composer to its own; the app bar to none), and React draws a part again only
 * when its slice changes. Counting those changes per poll, through the view's own slice readers,
 * counts the parts a poll draws again (an upper bound: React may batch two changes into one).
 */

const SIZES = [100, 1000, 10000];
const ROUNDS = 150;
const POLLS_PER_ROUND = 16;
const WARMUP_ROUNDS = 20;

const encoder = new TextEncoder();
const answer = (body: unknown): HttpResponse => ({ status: 200, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) });

const message = (id: number): JsonObject => ({
  id,
  kind: 'chat',
  sender_type: id % 3 === 0 ? 'user' : 'agent',
  sender_name: 'codex',
  text: '消费者写了一半，幂等键用订单号 + 回调序号 #' + id,
  created_at: '2024-05-01T00:30:00Z',
});

// The poll is driven by hand here.
const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };

// Nothing here picks a file or opens a sheet.
const noComposer = {
  ui: { prompt: async () => undefined, confirm: async () => false, form: async () => undefined, pick: async () => undefined, sheet: async () => undefined },
  pickFile: async () => undefined,
  membersSheet: () => ({ title: '群成员', content: () => undefined as never }),
  recorder: { hasPermission: async () => false, start: async () => undefined, stop: async () => undefined, release: () => undefined },
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Counts how often each part's slice of the room's snapshots changes during a poll. */
function renderCounter(room: ChatRoomPageState) {
  const readList = sliceReader(timelineSlice);
  const readComposer = sliceReader(composerSlice);
  let list = readList(room.timeline.state);
  let composer = readComposer(room.composer.state);
  const counts = { list: 0, composer: 0, polls: 0 };
  let counting = false;
  room.timeline.subscribe(() => {
    if (!counting) return;
    const l = readList(room.timeline.state);
    if (l !== list) counts.list += 1;
    list = l;
  });
  room.composer.subscribe(() => {
    if (!counting) return;
    const c = readComposer(room.composer.state);
    if (c !== composer) counts.composer += 1;
    composer = c;
  });
  return {
    counts,
    async poll(): Promise<void> {
      list = readList(room.timeline.state);
      composer = readComposer(room.composer.state);
      counting = true;
      await room.timeline.refresh();
      counting = false;
      counts.polls += 1;
    },
  };
}

/** A room over a fake daemon whose first page holds `held` messages and whose every poll brings one more. */
function benchRoom(held: number) {
  const firstPage = answer({ messages: Array.from({ length: held }, (_, i) => message(i + 1)) });
  const empty = answer({ attachments: [] });
  let next = held + 1;
  const transport: Transport = async (req) => {
    if (req.url.endsWith('/attachments')) return empty;
    if (!req.url.includes('after=')) return firstPage;
    return answer({ messages: [message(next++)] });
  };
  const api = new ApiClient('http://127.0.0.1:8765', 'bench', transport);
  const nav = { push: async () => undefined, pop: () => undefined };
  const room = new ChatRoomPageState({ api, nav, messages: { show: () => undefined }, convId: 'bench', timers: noTimers, ...noComposer });
  room.mount();
  const times: number[] = [];
  const renders = renderCounter(room);
  return {
    held,
    times,
    renders: renders.counts,
    async round(): Promise<void> {
      next = held + 1;
      await room.timeline.load();
      for (let p = 0; p < POLLS_PER_ROUND; p++) {
        const t0 = performance.now();
        await renders.poll();
        times.push(performance.now() - t0);
      }
      if (room.timeline.state.timeline.length !== held + POLLS_PER_ROUND) throw new Error('the polls did not land: ' + room.timeline.state.timeline.length);
    },
  };
}

const PAGE = 2000;
const PAGE_HELD = 10000;
const PAGE_ROUNDS = 40;
const PAGE_WARMUP = 10;

/**
 * One "after" page of `PAGE` messages into a room holding `PAGE_HELD`. With `belowNewest`, a
 * send's answer with a larger id came in first, so the page lands below the newest held and is
 * merged through the whole timeline: the worst case. Otherwise it lands at the newest end.
 */
async function pageBench(belowNewest: boolean): Promise<number[]> {
  const firstPage = answer({ messages: Array.from({ length: PAGE_HELD }, (_, i) => message(i + 1)) });
  const page = answer({ messages: Array.from({ length: PAGE }, (_, i) => message(PAGE_HELD + 1 + i)) });
  const empty = answer({ attachments: [] });
  const transport: Transport = async (req) => {
    if (req.url.endsWith('/attachments')) return empty;
    return req.url.includes('after=') ? page : firstPage;
  };
  const api = new ApiClient('http://127.0.0.1:8765', 'bench', transport);
  const nav = { push: async () => undefined, pop: () => undefined };
  const room = new ChatRoomPageState({ api, nav, messages: { show: () => undefined }, convId: 'bench', timers: noTimers, ...noComposer });
  room.mount();
  const times: number[] = [];
  for (let r = 0; r < PAGE_WARMUP + PAGE_ROUNDS; r++) {
    await room.timeline.load();
    if (belowNewest) room.timeline.received(message(PAGE_HELD + PAGE + 1000), false);
    const t0 = performance.now();
    await room.timeline.refresh();
    if (r >= PAGE_WARMUP) times.push(performance.now() - t0);
    const expected = PAGE_HELD + PAGE + (belowNewest ? 1 : 0);
    if (room.timeline.state.timeline.length !== expected) throw new Error('the page did not land: ' + room.timeline.state.timeline.length);
  }
  room.unmount();
  return times;
}

export async function timelineBench(): Promise<void> {
  const rooms = SIZES.map(benchRoom);
  // Sizes take turns, so drift in the machine's state (JIT, heap, clock) falls on all alike.
  for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
    for (const room of rooms) {
      if (r === WARMUP_ROUNDS) room.times.length = 0;
      await room.round();
    }
  }
  for (const room of rooms) {
    process.stdout.write('timeline poll of one message with ' + room.held + ' held: ' + (median(room.times) * 1000).toFixed(1) + ' µs (median of ' + room.times.length + ')\n');
  }
  const ratio = median(rooms[2].times) / median(rooms[0].times);
  process.stdout.write('timeline ratio 10000/100: ' + ratio.toFixed(2) + '\n');
  const atEnd = await pageBench(false);
  process.stdout.write('timeline page ' + PAGE + ' into ' + PAGE_HELD + ': ' + median(atEnd).toFixed(1) + ' ms (median of ' + atEnd.length + ')\n');
  const below = await pageBench(true);
  process.stdout.write('timeline page ' + PAGE + ' into ' + PAGE_HELD + ' below a newer sent message: ' + median(below).toFixed(1) + ' ms (median of ' + below.length + ')\n');
  const idle = await idlePolls(100);
  const polls = rooms.reduce((n, r) => n + r.renders.polls, 0);
  const list = rooms.reduce((n, r) => n + r.renders.list, 0) / polls;
  const composer = rooms.reduce((n, r) => n + r.renders.composer, 0) / polls;
  process.stdout.write(
    'timeline renders per poll by part: list ' + list.toFixed(2) + ', composer ' + composer.toFixed(2) + ', app bar 0 (no subscription); a poll that brings nothing: ' + idle.toFixed(2) + '\n',
  );
  process.stdout.write('timeline renders per poll: ' + (list + composer).toFixed(2) + '\n');
}

/** The parts drawn again per poll when the daemon has nothing new. */
async function idlePolls(count: number): Promise<number> {
  const transport: Transport = async (req) => {
    if (req.url.endsWith('/attachments')) return answer({ attachments: [] });
    return answer({ messages: req.url.includes('after=') ? [] : [message(1), message(2)] });
  };
  const api = new ApiClient('http://127.0.0.1:8765', 'bench', transport);
  const room = new ChatRoomPageState({ api, nav: { push: async () => undefined, pop: () => undefined }, messages: { show: () => undefined }, convId: 'idle', timers: noTimers, ...noComposer });
  room.mount();
  await room.timeline.load();
  const renders = renderCounter(room);
  for (let i = 0; i < count; i++) await renders.poll();
  room.unmount();
  return (renders.counts.list + renders.counts.composer) / count;
}
