import { chromium, type Browser, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startDaemon } from '../daemon/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { exportTestWeb } from '../scripts/export_web';
import { serveStatic } from '../scripts/serve_static';

/**
 * Reload to the tab labels: the app's web export (configured, so a reload opens the home shell)
 * against the floor, one screen drawn with the same libraries (`bench/floor`), built beside it
 * from the same sources and page template. Both are loaded in turn in one chromium, so load on
 * the machine falls on both alike; the median of the rounds' ratios is the figure. Also shown: when the
 * app's first tab shows its data.
 *
 * `npm run bench -- coldstart [--no-build]`; `--no-build` reuses dist-web and dist-floor.
 */

const ROOT = join(__dirname, '..');
const FLOOR = join(__dirname, 'floor');
const ROUNDS = 40;
const WARMUP_ROUNDS = 3;
const LABELS = ['聊天', '任务', '仪表盘', 'Agent'];

function exportWeb(cwd: string, outDir: string): Promise<void> {
  return exportTestWeb(cwd, outDir);
}

/**
 * Marks, on the first animation frame in which they are laid out, when all tab labels are on
 * screen and when the first tab's list is. Frame callbacks run just before that frame is painted.
 * Plain script text: the bench's own compiler would wrap functions in helpers the page lacks.
 */
const PROBE = `(() => {
  const labels = ${JSON.stringify(LABELS)};
  const marks = (window.coldstart = {});
  const shown = (text) => {
    const found = document.evaluate('//*[text()="' + text + '"]', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const r = found.snapshotItem(i).getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return true;
    }
    return false;
  };
  const frame = () => {
    const now = performance.now();
    if (marks.labels === undefined && labels.every(shown)) marks.labels = now;
    if (marks.data === undefined && document.querySelector('[data-testid="chat-list"]')) marks.data = now;
    if (marks.labels === undefined || marks.data === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Load {
  labels: number;
  data: number | undefined;
}

async function load(page: Page, url: string, withData: boolean): Promise<Load> {
  // A page behind another gets no animation frames.
  await page.bringToFront();
  await page.goto(url);
  await page.waitForFunction(
    (wantData) => {
      const c = (window as unknown as { coldstart: { labels?: number; data?: number } }).coldstart;
      return c.labels !== undefined && (!wantData || c.data !== undefined);
    },
    withData,
    { timeout: 60_000, polling: 50 },
  );
  const result = await page.evaluate(() => (window as unknown as { coldstart: { labels: number; data?: number } }).coldstart);
  // Let the rest of the start (hidden tabs, first requests) finish before the next load.
  await page.waitForLoadState('networkidle');
  return { labels: result.labels, data: result.data };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (x: number) => x.toFixed(0) + ' ms';
const spread = (xs: number[]) => 'median ' + ms(median(xs)) + ' (' + ms(Math.min(...xs)) + '–' + ms(Math.max(...xs)) + ')';

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: PROBE });
  return context.newPage();
}

export async function coldstartBench(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the app and the floor for the web…\n');
    mkdirSync(join(FLOOR, 'public'), { recursive: true });
    copyFileSync(join(ROOT, 'public', 'index.html'), join(FLOOR, 'public', 'index.html'));
    await exportWeb(ROOT, join(ROOT, 'dist-web'));
    await exportWeb(FLOOR, join(ROOT, 'dist-floor'));
  }
  const daemon = await startDaemon({ port: 0, scenario: 'demo' });
  const appWeb = await serveStatic(join(ROOT, 'dist-web'), 0);
  const floorWeb = await serveStatic(join(ROOT, 'dist-floor'), 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const app = await newPage(browser);
    // Once through the setup page: from then on a reload opens the home shell.
    await app.goto(appWeb.url);
    await app.getByTestId('setup-url').fill(daemon.url);
    await app.getByTestId('setup-token').fill(daemon.token);
    await app.getByText('保存并连接').click();
    await app.getByTestId('nav-chat').waitFor();
    const floor = await newPage(browser);

    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      // Alternating which goes first keeps a trend in the machine's load off the ratio.
      const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      const pair: Partial<Record<string, Load>> = {};
      for (const which of order) pair[which] = which === 'app' ? await load(app, appWeb.url, true) : await load(floor, floorWeb.url, false);
      if (round >= WARMUP_ROUNDS) {
        appLoads.push(pair.app as Load);
        floorLoads.push(pair.floor as Load);
      }
    }
    const floorLabels = floorLoads.map((l) => l.labels);
    const appLabels = appLoads.map((l) => l.labels);
    const appData = appLoads.map((l) => l.data ?? Number.NaN);
    // Each round's two loads ran back to back under the same load on the machine: the median of
    // the rounds' ratios is steadier than the ratio of two medians.
    const ratios = appLabels.map((a, i) => a / floorLabels[i]);
    const ratio = median(ratios);
    const dataRatio = median(appData.map((a, i) => a / floorLabels[i]));
    process.stdout.write('reload to the tab labels, ' + ROUNDS + ' rounds of one load each:\n');
    process.stdout.write('  floor:           ' + spread(floorLabels) + '\n');
    process.stdout.write('  app:             ' + spread(appLabels) + '\n');
    process.stdout.write('  app, first data: ' + spread(appData) + '\n');
    const sorted = [...ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
    process.stdout.write('  rounds\' ratios:  quartiles ' + quartile(0.25) + ' / ' + quartile(0.5) + ' / ' + quartile(0.75) + ' (a busy machine pushes the app up more than the floor)\n');
    process.stdout.write('coldstart data app/floor: ' + dataRatio.toFixed(2) + '\n');
    process.stdout.write('coldstart ratio app/floor: ' + ratio.toFixed(2) + '\n');
  } finally {
    await browser.close();
    await new Promise<void>((r) => appWeb.server.close(() => r()));
    await new Promise<void>((r) => floorWeb.server.close(() => r()));
    await daemon.close();
  }
}
