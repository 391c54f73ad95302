import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ApiClient, type HttpResponse, type Transport } from '../app/transport/api_client';
import type { SocketFactory } from '../app/transport/events';
import { STATUSES, task } from './task_fixture';
import type { Timers } from '../app/util/timers';
import { TasksView } from '../app/pages/tasks';
import { TasksPageState } from '../app/pages/tasks/state';
import { appUi } from '../app/lib/ui';
import { renderScreen } from '../app/test_support/render';
import { taskCalls } from '../app/model/tasks/task';

/**
 * One silent refresh of the tasks tab with 2,000 tasks (and a few gates, so task rows are among
 * those the list draws): the client reading both
 * answers (bytes to JSON), the comparison against the statuses seen last, the reconciliation of
 * both lists and the re-render of the page's virtualized list. Only the network is fake. Rows
 * drawn are counted at the status badge, which every task tile draws once.
 */

const TASKS = 2000;
const GATES = 5;
const ROUNDS = 60;
const WARMUP = 10;
/** A task near the top, so its row is among those the list has drawn. */
const CHANGED = 3;

let badges = 0;
jest.mock('../app/pages/tasks/status_badge', () => {
  const real = jest.requireActual<typeof import('../app/pages/tasks/status_badge')>('../app/pages/tasks/status_badge');
  return {
    ...real,
    StatusBadge: (props: Parameters<typeof real.StatusBadge>[0]) => {
      badges += 1;
      return real.StatusBadge(props);
    },
  };
});

const encoder = new TextEncoder();
const answer = (body: unknown): HttpResponse => ({ status: 200, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) });


const gates = answer({
  gates: Array.from({ length: GATES }, (_, n) => ({ gate_id: 'gate-' + n, id: String(n), issue_id: 'iss-' + n, title: '任务 ' + n, reason: '需要人工确认', trigger_type: 'policy', retry: n % 5 === 0 ? 1 : 0 })),
});

/** The tasks answer with task `CHANGED` in `status`; every other task as always. */
function tasksWith(status: string): HttpResponse {
  return answer({ issues: Array.from({ length: TASKS }, (_, n) => task(n, n === CHANGED ? status : STATUSES[n % STATUSES.length])) });
}

const noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined };
const noSocket: SocketFactory = () => ({ onopen: null, onmessage: null, onerror: null, onclose: null, close: () => undefined });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

it('measures the refresh', async () => {
  // Pre-encoded, so encoding the fake answers is not part of what is timed.
  const variants = [tasksWith('running'), tasksWith('completed')];
  let current = variants[0];
  const transport: Transport = async (req) => (req.url.endsWith('/gates/pending') ? gates : current);
  const api = new ApiClient('http://127.0.0.1:8765', 'bench', transport);
  const state = new TasksPageState({
    api,
    nav: { push: async () => undefined, pop: () => undefined },
    messages: { show: () => undefined },
    ui: appUi,
    timers: noTimers,
    socketFactory: noSocket,
  });
  renderScreen(<TasksView state={state} />);
  await act(async () => {
    state.mount();
    await state.load();
  });
  if (state.state.tasks.length !== TASKS) throw new Error('the tasks did not load');

  const changed: number[] = [];
  const same: number[] = [];
  let rowsChanged = 0;
  let rowsSame = 0;
  for (let r = 0; r < WARMUP + ROUNDS; r++) {
    current = variants[(r + 1) % 2];
    badges = 0;
    let t0 = performance.now();
    await act(() => state.silentRefresh());
    const t1 = performance.now();
    if (r >= WARMUP) changed.push(t1 - t0);
    rowsChanged = badges;

    badges = 0;
    t0 = performance.now();
    await act(() => state.silentRefresh());
    if (r >= WARMUP) same.push(performance.now() - t0);
    rowsSame = badges;
  }
  // The parts: the two answers read by the client, then the refresh with no view subscribed.
  const reading: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    current = variants[r % 2];
    const t0 = performance.now();
    await taskCalls.pendingGates(api);
    await taskCalls.tasks(api);
    reading.push(performance.now() - t0);
  }
  screen.unmount();
  for (let r = 0; r < ROUNDS; r++) {
    current = variants[r % 2];
    const t0 = performance.now();
    await state.silentRefresh();
    bare.push(performance.now() - t0);
  }
  state.unmount();
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)].toFixed(1);
  const lines = [
    'tasks refresh 2000 (+ ' + GATES + ' gates), nothing changed: ' + median(same).toFixed(1) + ' ms median, p90 ' + p90(same) + ' ms; rows re-rendered: ' + rowsSame,
    'tasks refresh 2000 (+ ' + GATES + ' gates), one task changed: ' + median(changed).toFixed(1) + ' ms median, p90 ' + p90(changed) + ' ms, ' + changed.length + ' rounds',
    'tasks refresh parts: reading both answers ' + median(reading).toFixed(1) + ' ms, the whole refresh without a view ' + median(bare).toFixed(1) + ' ms',
    'tasks rows re-rendered: ' + rowsChanged,
    'tasks refresh 2000 (the test runner\'s TextDecoder replaced by the engine\'s own): ' + median(changed).toFixed(1) + ' ms',
  ];
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(lines));
  else process.stdout.write(lines.join('\n') + '\n');
});
