import { type BrowserContext, chromium } from '@playwright/test';
import type { Flags, RunnerResult } from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDaemon } from '../daemon/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../scripts/serve_static';
import { exportWeb, median } from './tasks_scroll';

/**
 * The web preview's first load as Lighthouse scores it (its default mobile preset: a mid-range
 * phone on a slow 4G line, simulated), on the setup page (nothing stored) and on the home shell
 * (connected to the daemon, so a load opens it). The app is the web export in dist-web (built
 * first unless `--no-build`), served by the static server that `npm start` uses, against the
 * daemon's demo scenario with its clock paused. Lighthouse clears the browser's cache before
 * every load, not the stored settings, so each round is a first load of the same screen.
 *
 * `npm run bench -- lighthouse [--no-build] [--rounds N] [--reports DIR]`: the median of the rounds
 * per screen, the scores last; `--reports` keeps each round's whole report there as JSON.
 */

const ROOT = join(__dirname, '..');
const DEFAULT_ROUNDS = 3;

/** What one load scored, and its metrics in milliseconds (layout shift unitless). */
interface Score {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Where `--reports DIR` asks each round's full report to be kept, if it does. */
function reportsDir(): string | undefined {
  const i = process.argv.indexOf('--reports');
  return i < 0 ? undefined : process.argv[i + 1];
}

function roundsArg(): number {
  const i = process.argv.indexOf('--rounds');
  const n = i < 0 ? DEFAULT_ROUNDS : Number(process.argv[i + 1]);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_ROUNDS;
}

async function score(url: string, port: number, name: string): Promise<Score> {
  const { default: lighthouse } = await import('lighthouse');
  const flags: Flags = { port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const result: RunnerResult | undefined = await lighthouse(url, flags);
  if (result === undefined) throw new Error('lighthouse gave no result for ' + url);
  const lhr = result.lhr;
  const dir = reportsDir();
  if (dir !== undefined) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name + '.json'), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error('lighthouse: ' + lhr.runtimeError.code + ' ' + lhr.runtimeError.message);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    si: metric('speed-index'),
    cls: metric('cumulative-layout-shift'),
  };
}

function medianScore(scores: Score[]): Score {
  const of = (k: keyof Score) => median(scores.map((s) => s[k]));
  return { performance: of('performance'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), si: of('si'), cls: of('cls') };
}

const s = (ms: number) => (ms / 1000).toFixed(1) + ' s';

function describe(name: string, rounds: Score[]): string {
  const m = medianScore(rounds);
  return (
    'lighthouse ' + name + ': performance ' + rounds.map((r) => r.performance).join(' / ') + ' (median ' + m.performance + '); first contentful paint ' + s(m.fcp) +
    ', largest ' + s(m.lcp) + ', speed index ' + s(m.si) + ', blocking ' + Math.round(m.tbt) + ' ms, layout shift ' + m.cls.toFixed(3)
  );
}

export async function lighthouseBench(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the app for the web…\n');
    await exportWeb();
  }
  const rounds = roundsArg();
  const daemon = await startDaemon({ port: 0, scenario: 'demo', paused: true });
  const web = await serveStatic(join(ROOT, 'dist-web'), 0);
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  let context: BrowserContext | undefined;
  try {
    // Lighthouse drives the browser through its debugging port, in the browser's own profile, where
    // the setup in between (Playwright's) stores the connection.
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--remote-debugging-port=' + port] });
    const setup: Score[] = [];
    for (let i = 0; i < rounds; i++) setup.push(await score(web.url, port, 'setup-' + (i + 1)));

    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByTestId('setup-url').fill(daemon.url);
    await page.getByTestId('setup-token').fill(daemon.token);
    await page.getByText('保存并连接').click();
    await page.getByTestId('nav-tasks').waitFor({ timeout: 60_000 });
    await page.close();

    const home: Score[] = [];
    for (let i = 0; i < rounds; i++) home.push(await score(web.url, port, 'home-' + (i + 1)));

    const lines = [describe('setup page', setup), describe('home shell', home)];
    for (const line of lines) process.stdout.write(line + '\n');
    process.stdout.write(
      'lighthouse (mobile preset) performance: setup page ' + medianScore(setup).performance + ', home shell ' + medianScore(home).performance +
        ' (load average ' + loadavg().map((l) => l.toFixed(1)).join(' ') + ')\n',
    );
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((r) => web.server.close(() => r()));
    await daemon.close();
  }
}
