import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { ApiClient, type HttpResponse, type Transport } from '../app/transport/api_client';
import { BackgroundCheck } from '../app/background/check';
import { gateNotice } from '../app/background/notices';
import { SEEN_KEY, daemonKey } from '../app/background/seen';
import { gateDigest } from '../app/model/tasks/task';
import type { Notice } from '../app/platform/notice_types';
import { sha256Hex } from '../app/util/sha256';

/**
 * What the background check costs against how many gates are pending: one check whose gate list
 * changed (every gate's digest, the record written), and one press on a notice (the pending gates
 * read and the gate of its id checked), with the record's size. Only the network is fake. Run in
 * plain Node and then, last, under `node --jitless` (as Hermes runs on a phone).
 */

const SIZES = [200, 2000, 10000, 12000];
const ROUNDS = 15;

const encoder = new TextEncoder();
const answer = (body: unknown): HttpResponse => ({ status: 200, contentType: 'application/json', body: encoder.encode(JSON.stringify(body)) });

const gate = (n: number, round = 0) => ({
  gate_id: 'gate-' + n,
  id: 'row-' + n,
  title: '发布 2.' + n + ' 到生产环境' + (n === 0 ? '（第 ' + round + ' 次）' : ''),
  reason: '改了线上配置：数据库连接池从 20 调到 40，需要人工确认',
  trigger_type: 'policy',
  retry: 0,
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function measure(size: number): Promise<{ check: number; press: number; record: number }> {
  const state = { round: 0 };
  const transport: Transport = async (req) => {
    if (req.url.endsWith('/gates/pending')) return answer({ gates: Array.from({ length: size }, (_, n) => gate(n, state.round)) });
    if (req.url.endsWith('/tasks')) return answer({ issues: [] });
    return answer({ ok: true });
  };
  const entries = new Map<string, string>();
  const store = {
    getItem: async (k: string) => entries.get(k) ?? null,
    setItem: async (k: string, v: string) => void entries.set(k, v),
    removeItem: async (k: string) => void entries.delete(k),
  };
  const shown = new Map<string, Notice>();
  const check = new BackgroundCheck({
    daemons: async () => [{ settings: { baseUrl: 'http://127.0.0.1:8765', token: 'bench' }, label: '' }],
    client: (s) => new ApiClient(s.baseUrl, s.token, transport),
    store,
    notifier: {
      post: async (n) => void shown.set(n.id, n),
      dismiss: async (id) => void shown.delete(id),
      shown: async () => [...shown].map(([id, n]) => ({ id, data: n.data })),
    },
    open: () => undefined,
  });
  await check.sync();
  const checks: number[] = [];
  const presses: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    // One gate's title changes each round, so the check applies the whole list again.
    state.round = r;
    let t = performance.now();
    await check.check();
    checks.push(performance.now() - t);
    // A press on a notice of the gate that changed, as shown, so its answer is sent. Past the
    // record's bound nothing is told, so the notice is made here.
    const told = gateNotice(daemonKey('http://127.0.0.1:8765'), gate(0, r));
    t = performance.now();
    await check.respond({ noticeId: told.id, action: 'approve', data: told.data, date: r });
    presses.push(performance.now() - t);
  }
  return { check: median(checks), press: median(presses), record: (entries.get(SEEN_KEY) ?? '').length };
}

function hashRate(): { mbPerS: number; gateUs: number } {
  const bytes = new Uint8Array(4 << 20).fill(0x61);
  let t = performance.now();
  sha256Hex(bytes);
  const mbPerS = 4 / ((performance.now() - t) / 1000);
  const g = gate(7);
  t = performance.now();
  for (let i = 0; i < 2000; i++) gateDigest(g);
  return { mbPerS, gateUs: ((performance.now() - t) / 2000) * 1000 };
}

async function run(): Promise<string[]> {
  const lines: string[] = [];
  const h = hashRate();
  lines.push('SHA-256 ' + h.mbPerS.toFixed(1) + ' MB/s; one gate\'s digest ' + h.gateUs.toFixed(1) + ' µs');
  for (const size of SIZES) {
    const m = await measure(size);
    lines.push(size + ' gates pending: check ' + m.check.toFixed(1) + ' ms, press ' + m.press.toFixed(1) + ' ms, record ' + (m.record / 1024).toFixed(1) + ' KB (median of ' + ROUNDS + ')');
  }
  return lines;
}

export async function backgroundCheckBench(): Promise<void> {
  for (const line of await run()) process.stdout.write(line + '\n');
  const r = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', __filename, '--phone'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error('the phone-like run failed (exit ' + r.status + '):\n' + r.stderr);
  process.stdout.write('node --jitless, as a phone runs it:\n' + r.stdout);
}

if (process.argv.includes('--phone')) {
  void run().then((lines) => process.stdout.write(lines.map((l) => '  ' + l).join('\n') + '\n'));
}
