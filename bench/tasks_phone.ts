import { performance } from 'node:perf_hooks';

import { STATUSES, quietTasksDeps, task } from './task_fixture';

/**
 * One process of the phone-like run (`node --jitless`, spawned by `bench/tasks.ts`): the tasks
 * state's silent refresh at 2,000 tasks when one task changed and when nothing did, beside the
 * engine's JSON.parse of the same two answers. With `--no-decoder` the platform's TextDecoder is
 * removed before the app loads, as on an engine that has none. Prints one JSON line.
 */

const ROUNDS = 40;
const WARMUP = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function main(): Promise<void> {
  const encoder = new TextEncoder();
  if (process.argv.includes('--no-decoder')) delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  // Loaded only now: the decoder is chosen when the app's modules load.
  const { ApiClient } = await import('../app/transport/api_client');
  const { TasksPageState } = await import('../app/pages/tasks/state');
  type HttpResponse = import('../app/transport/api_client').HttpResponse;

  const texts = ['running', 'completed'].map((st) => JSON.stringify({ issues: Array.from({ length: 2000 }, (_, n) => task(n, n === 3 ? st : STATUSES[n % STATUSES.length])) }));
  const gatesText = JSON.stringify({ gates: Array.from({ length: 5 }, (_, n) => ({ gate_id: 'gate-' + n, title: '任务 ' + n, reason: '需要人工确认', trigger_type: 'policy', retry: 0 })) });
  const answer = (text: string): HttpResponse => ({ status: 200, contentType: 'application/json', body: encoder.encode(text) });
  const variants = texts.map(answer);
  const gates = answer(gatesText);
  let current = variants[0];
  const state = new TasksPageState({
    api: new ApiClient('http://127.0.0.1:8765', 'bench', async (req) => (req.url.endsWith('/gates/pending') ? gates : current)),
    ...quietTasksDeps(),
  });
  state.mount();
  await state.load();
  const changed: number[] = [];
  const unchanged: number[] = [];
  const parse: number[] = [];
  for (let r = 0; r < WARMUP + ROUNDS; r++) {
    current = variants[(r + 1) % 2];
    const t0 = performance.now();
    await state.silentRefresh();
    const t1 = performance.now();
    await state.silentRefresh();
    const t2 = performance.now();
    JSON.parse(gatesText);
    JSON.parse(texts[(r + 1) % 2]);
    const t3 = performance.now();
    if (r >= WARMUP) {
      changed.push(t1 - t0);
      unchanged.push(t2 - t1);
      parse.push(t3 - t2);
    }
  }
  state.unmount();
  if (state.state.tasks.length !== 2000) throw new Error('the tasks did not load');
  process.stdout.write(JSON.stringify({ changed: median(changed), unchanged: median(unchanged), parse: median(parse), decoder: typeof globalThis.TextDecoder === 'function' }) + '\n');
}

void main().catch((e: unknown) => {
  process.stderr.write((e instanceof Error ? e.stack ?? e.message : String(e)) + '\n');
  process.exit(1);
});
