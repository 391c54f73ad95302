/*
 * Times two operations on page states that live for the whole run: setting a query and reading the
 * filtered list, and reloading unchanged data. One page is built per catalogue size, and the
 * runner takes them in turn, drops the early samples and prints medians. Each page's sample arrays
 * are shared between its rounds and the runner.
 */
import { performance } from 'node:perf_hooks';

import { ApiClient, type HttpResponse, type Transport } from '../app/transport/api_client';
import type { JsonObject } from '../app/util/json';
import { AgentCenterPageState } from '../app/pages/agent_center/state';

/**
 * What the agent catalogue costs per keystroke in the search field and per reload that brings the
 * same list back, against the size of the catalogue. The page is driven through its real state
 * (client, decoding, reconcile, filter); only the network is fake.
 */

const SIZES = [100, 1000, 10000];
const QUERIES = ['c', 'co', 'cod', 'code', 'codex', 'codex-', 'codex-1', 'CODEX-12', ' ', ''];
const ROUNDS = 40;
const WARMUP_ROUNDS = 5;

const RUNTIMES = ['claude', 'codex', 'hermes', 'openclaw', 'mcp'];
const agent = (i: number): JsonObject => ({
  id: 'ag-' + i,
  name: RUNTIMES[i % RUNTIMES.length] + '-' + i,
  runtime: RUNTIMES[i % RUNTIMES.length],
  mode: 'cli',
  status: i % 4 === 0 ? 'working' : 'idle',
  description: '第 ' + i + ' 号 agent：写代码、审代码和补测试',
});

function median(xs: number[]): number {
  // Sorts a copy, so the samples keep their order; without the comparator numbers would sort as
  // text.
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  // For 400 samples mid is 200, so this averages s[199] and s[200]; an empty array gives NaN.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function benchPage(size: number) {
  // Encoded once, outside the timed spans; each reload gets the same bytes.
  const body = new TextEncoder().encode(JSON.stringify({ agents: Array.from({ length: size }, (_, i) => agent(i)) }));
  const transport: Transport = async (): Promise<HttpResponse> => ({ status: 200, contentType: 'application/json', body });
  const api = new ApiClient('http://127.0.0.1:8765', 'bench', transport);
  const ui = { prompt: async () => undefined, confirm: async () => false, form: async () => undefined, pick: async () => undefined, sheet: async () => undefined };
  const page = new AgentCenterPageState({ api, messages: { show: () => undefined }, ui, detailSheet: () => ({ title: 'agent', content: () => null as never }) });
  page.mount();
  const keystroke: number[] = [];
  const reload: number[] = [];
  return {
    size,
    keystroke,
    reload,
    async round(): Promise<void> {
      for (const q of QUERIES) {
        const t0 = performance.now();
        page.setQuery(q);
        // Reading the list inside the timed span counts the filtering even if it runs only on
        // read.
        void page.visible.length;
        keystroke.push(performance.now() - t0);
      }
      const before = page.state.agents;
      const t0 = performance.now();
      await page.load();
      reload.push(performance.now() - t0);
      // Compares identity, not content; the length test exempts a round that began before the full
      // list was held.
      if (page.state.agents !== before && before.length === size) throw new Error('an equal reload replaced the list');
    },
  };
}

export async function agentSearchBench(): Promise<void> {
  const pages = SIZES.map(benchPage);
  for (const p of pages) await p.round();
  for (let r = 0; r < WARMUP_ROUNDS + ROUNDS; r++) {
    for (const p of pages) {
      // Drops the samples of the initial round and five warm-up rounds, leaving 40 × 10 keystrokes
      // and 40 reloads. Emptying in place matters because round() keeps pushing to these same
      // arrays.
      if (r === WARMUP_ROUNDS) {
        p.keystroke.length = 0;
        p.reload.length = 0;
      }
      await p.round();
    }
  }
  for (const p of pages) {
    process.stdout.write(
      'agent search with ' + p.size + ' agents: keystroke ' + (median(p.keystroke) * 1000).toFixed(1) + ' µs, equal reload ' + median(p.reload).toFixed(2) + ' ms (medians of ' + p.keystroke.length + ' / ' + p.reload.length + ')\n',
    );
  }
}
