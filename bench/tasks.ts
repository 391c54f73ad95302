import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ApiClient, type HttpResponse, type Transport } from '../app/transport/api_client';
import { STATUSES, quietTasksDeps, task } from './task_fixture';
import { hermesLines, hermesRun } from './tasks_hermes';
import { TasksPageState } from '../app/pages/tasks/state';

/**
 * The tasks tab's refresh at 2,000 tasks. The headline renders the real page, so it runs in the
 * app's test environment (Jest with the React Native preset, React's development build, every
 * module in a VM context), with the engine's TextDecoder in place of the runner's; the lines it
 * measured are printed here. Before it, the same refresh of the state alone in plain Node, for
 * scale; then the state alone on an engine without a just-in-time compiler (`node --jitless`),
 * with and without a platform decoder, beside the engine's JSON.parse of the same two answers in
 * the same process; last, what a phone pays: the same on a Hermes VM, with the answers handed
 * over as Expo's fetch hands them and Expo's TextDecoder where the client decodes
 * (`bench/tasks_hermes.ts`), over the large scenario's answers.
 */
export async function tasksBench(): Promise<void> {
  process.stdout.write('tasks refresh 2000, the state alone in plain Node: ' + (await stateOnly()).toFixed(1) + ' ms median\n');
  const dir = mkdtempSync(join(tmpdir(), 'bench-tasks-'));
  const out = join(dir, 'result.json');
  try {
    const r = spawnSync('npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--silent', 'bench/tasks.bench.tsx'], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, BENCH_OUT: out },
    });
    if (r.status !== 0) throw new Error('the tasks benchmark failed (exit ' + r.status + ')');
    const lines = JSON.parse(readFileSync(out, 'utf8')) as string[];
    for (const line of lines) process.stdout.write(line + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const phone = (noDecoder: boolean): Phone => {
    const r = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', join(__dirname, 'tasks_phone.ts'), ...(noDecoder ? ['--no-decoder'] : [])], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      // Its standard error holds only V8's note that --jitless turns WebAssembly off, unless it fails.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (r.status !== 0) throw new Error('the phone-like run failed (exit ' + r.status + '):\n' + r.stderr);
    return JSON.parse(r.stdout.trim().split('\n').pop() as string) as Phone;
  };
  const bare = phone(true);
  const withDecoder = phone(false);
  const line = (p: Phone) => 'changed ' + p.changed.toFixed(1) + ' ms, unchanged ' + p.unchanged.toFixed(1) + ' ms, JSON.parse ' + p.parse.toFixed(1) + ' ms';
  process.stdout.write('tasks refresh 2000 phone-like, no platform decoder (our own): ' + line(bare) + '\n');
  process.stdout.write('tasks refresh 2000 phone-like goals: changed ≤ 5 × JSON.parse (' + (withDecoder.changed / withDecoder.parse).toFixed(1) + ' ×), unchanged ≤ 2 × JSON.parse (' + (withDecoder.unchanged / withDecoder.parse).toFixed(1) + ' ×)\n');
  process.stdout.write('tasks refresh 2000 phone-like: ' + line(withDecoder) + '\n');
  for (const l of hermesLines(await hermesRun())) process.stdout.write(l + '\n');
}

interface Phone {
  changed: number;
  unchanged: number;
  parse: number;
}


/** The median of 100 silent refreshes of a state over 2,000 tasks, one of which changes each time. */
async function stateOnly(): Promise<number> {
  const encode = (body: unknown): HttpResponse => ({ status: 200, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(body)) });
  const variants = ['running', 'completed'].map((st) => encode({ issues: Array.from({ length: 2000 }, (_, n) => task(n, n === 3 ? st : STATUSES[n % STATUSES.length])) }));
  const gates = encode({ gates: [] });
  let current = variants[0];
  const transport: Transport = async (req) => (req.url.endsWith('/gates/pending') ? gates : current);
  const state = new TasksPageState({
    api: new ApiClient('http://127.0.0.1:8765', 'bench', transport),
    ...quietTasksDeps(),
  });
  state.mount();
  await state.load();
  const times: number[] = [];
  for (let r = 0; r < 120; r++) {
    current = variants[r % 2];
    const t0 = performance.now();
    await state.silentRefresh();
    if (r >= 20) times.push(performance.now() - t0);
  }
  state.unmount();
  times.sort((a, b) => a - b);
  return (times[49] + times[50]) / 2;
}
