import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { readText, readTextInSlices } from '../app/features/full_text/text_model';
import { FIVE_MB, diffText, logText, newFileDiff, oneFileDiff, oneLine } from './full_text_fixture';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** How long each turn of the page's reading of `text` took, timed around each of its timers. */
function turnsOf(text: string): Promise<number[]> {
  const turns: number[] = [];
  const plain = globalThis.setTimeout;
  const timed = ((fn: () => void, ms?: number) =>
    plain(() => {
      const t = performance.now();
      fn();
      turns.push(performance.now() - t);
    }, ms)) as typeof setTimeout;
  return new Promise((resolve) => {
    globalThis.setTimeout = timed;
    readTextInSlices(text, () => {
      globalThis.setTimeout = plain;
      // The turn that calls done is timed once it returns.
      plain(() => resolve(turns), 0);
    });
  });
}

/**
 * The full-text view over 5 MB texts. First, in plain Node, reading each text into rows (what the
 * page does once, after its first frame); then, in the app's test environment, opening the page
 * and scrolling it a screen at a time, the headline last.
 */
export async function fullTextBench(): Promise<void> {
  for (const [name, text] of [
    ['log', logText(FIVE_MB)],
    ['diff', diffText(FIVE_MB)],
    ['one-file diff', oneFileDiff(FIVE_MB)],
    ['new-file diff', newFileDiff(FIVE_MB)],
    ['one line', oneLine(FIVE_MB)],
  ] as const) {
    const times: number[] = [];
    let rows = 0;
    for (let r = 0; r < 7; r++) {
      const t0 = performance.now();
      const doc = readText(text);
      times.push(performance.now() - t0);
      rows = doc.kind === 'diff' ? doc.diff.rows.length : doc.rows.length;
    }
    process.stdout.write('full text 5 MB ' + name + ': read into ' + rows + ' rows in ' + median(times).toFixed(1) + ' ms median\n');
  }
  // The page reads a text in turns of about SLICE_MS: what one turn holds the event loop for.
  for (const [name, text] of [
    ['log', logText(FIVE_MB)],
    ['diff', diffText(FIVE_MB)],
    ['one-file diff', oneFileDiff(FIVE_MB)],
    ['new-file diff', newFileDiff(FIVE_MB)],
  ] as const) {
    const turns = await turnsOf(text);
    process.stdout.write('full text 5 MB ' + name + ' in slices: ' + turns.length + ' turns, longest ' + Math.max(...turns).toFixed(1) + ' ms, median ' + median(turns).toFixed(1) + ' ms\n');
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-full-text-'));
  const out = join(dir, 'result.json');
  try {
    const r = spawnSync('npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--silent', 'bench/full_text.bench.tsx'], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, BENCH_OUT: out },
    });
    if (r.status !== 0) throw new Error('the full-text benchmark failed (exit ' + r.status + ')');
    for (const line of JSON.parse(readFileSync(out, 'utf8')) as string[]) process.stdout.write(line + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
