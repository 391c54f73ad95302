import { type Browser, chromium, type Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { startDaemon } from '../daemon/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { exportTestWeb } from '../scripts/export_web';
import { serveStatic } from '../scripts/serve_static';

/**
 * A fling down the tasks tab's 2,000 tasks in chromium with the CPU slowed 4× (as a phone's is
 * beside this machine) and then 6× (headroom: at 4× the page may draw every frame, and the frame
 * rate, capped by the display, shows no more), each against an idle page slowed alike: frames per
 * second of each, their ratio and the share of frames over budget, last. The app is the web
 * export in dist-web (built first unless `--no-build`) against the daemon's large scenario with
 * its simulation paused, so no answer changes while it scrolls.
 *
 * The fling moves the list at a steady speed from one animation frame to the next, so a frame
 * the page cannot draw in time shows as a lower frame rate, as it does on the phone.
 */

const ROOT = join(__dirname, '..');
/** The CPU slowdowns measured, in turn. */
export const SLOWDOWNS = [4, 6];
const FLING_PX_PER_S = 3000;
const MEASURE_MS = 5000;
const ROUNDS = 3;

/** The test build in dist-web, its outside services on loopback like every journey's. */
export function exportWeb(): Promise<void> {
  return exportTestWeb(ROOT, 'dist-web');
}

/**
 * A frame over budget took longer than one refresh of a 60 Hz display, with some slack for the
 * timer's jitter: the display showed the frame before it again.
 */
export const OVER_BUDGET_MS = 25;

export interface Frames {
  fps: number;
  longest: number;
  /** Share of frames that took more than `OVER_BUDGET_MS`. */
  slow: number;
  /** How many frames there were, and how many of them over budget. */
  count: number;
  over: number;
}

/** The share of frames over budget across runs: every frame counts once. */
export function overBudget(runs: readonly Frames[]): number {
  const count = runs.reduce((n, f) => n + f.count, 0);
  return count === 0 ? 0 : runs.reduce((n, f) => n + f.over, 0) / count;
}

export const percent = (share: number) => (share * 100).toFixed(0) + '%';

/** What a busy machine does to the figures: they are read beside it. */
export const loadNote = () => 'load average ' + loadavg().map((l) => l.toFixed(1)).join(' ');

/**
 * Counts animation frames for `ms`; with `scroller`, moves that element down at the fling speed
 * each frame. Plain script text: the bench's own compiler would wrap functions in helpers the
 * page lacks.
 */
function frames(page: Page, ms: number, scroll: boolean): Promise<Frames> {
  return flingFrames(page, ms, scroll ? 'tasks-list' : undefined);
}

/** `frames`, flinging the element of that test id (or none). */
export function flingFrames(page: Page, ms: number, testId: string | undefined, pxPerS = FLING_PX_PER_S): Promise<Frames> {
  return page.evaluate(`new Promise((resolve) => {
    const el = ${testId !== undefined ? `document.querySelector('[data-testid="${testId}"]')` : 'null'};
    const speed = ${pxPerS} / 1000;
    const gaps = [];
    let first = 0;
    let last = 0;
    const frame = (now) => {
      if (first === 0) first = now;
      else gaps.push(now - last);
      if (el) el.scrollTop += (first === now ? 16 : now - last) * speed;
      last = now;
      if (now - first < ${ms}) requestAnimationFrame(frame);
      else {
        const over = gaps.filter((g) => g > ${OVER_BUDGET_MS}).length;
        resolve({ fps: gaps.length * 1000 / (last - first), longest: Math.max(...gaps), slow: over / gaps.length, count: gaps.length, over });
      }
    };
    requestAnimationFrame(frame);
  })`);
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A phone-sized page of the web export at `appUrl`, connected through its setup page to `daemon`. */
export async function connectedPhone(browser: Browser, appUrl: string, daemon: { url: string; token: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const app = await context.newPage();
  await app.goto(appUrl);
  await app.getByTestId('setup-url').fill(daemon.url);
  await app.getByTestId('setup-token').fill(daemon.token);
  await app.getByText('保存并连接').click();
  return app;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function tasksScrollBench(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the app for the web…\n');
    await exportWeb();
  }
  const daemon = await startDaemon({ port: 0, scenario: 'large', paused: true });
  const web = await serveStatic(join(ROOT, 'dist-web'), 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const app = await connectedPhone(browser, web.url, daemon);
    await app.getByTestId('nav-tasks').click();
    await app.getByTestId('tasks-list').waitFor();
    await app.locator('[data-testid^="gate-"]').first().waitFor({ timeout: 60_000 });
    // Past the gates, to the first task rows; every fling goes on from where the last ended.
    for (let tries = 0; tries < 300; tries++) {
      const there = await app.evaluate(() => {
        const row = document.querySelector('[data-testid^="task-"]');
        const list = document.querySelector('[data-testid="tasks-list"]');
        if (row && list && row.getBoundingClientRect().top < window.innerHeight) return true;
        if (list) list.scrollTop += 2000;
        return false;
      });
      if (there) break;
      await app.waitForTimeout(100);
    }
    const idle = await app.context().newPage();
    await idle.goto('data:text/html,<meta name=viewport content="width=device-width"><body style="background:%23111"></body>');

    const lines: string[] = [];
    for (const slowdown of SLOWDOWNS) {
      const runs: Frames[] = [];
      const idleFps: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await app.bringToFront();
        await app.waitForTimeout(1000);
        await throttle(app, slowdown);
        runs.push(await frames(app, MEASURE_MS, true));
        await throttle(app, 1);

        await idle.bringToFront();
        await throttle(idle, slowdown);
        idleFps.push((await frames(idle, MEASURE_MS, false)).fps);
        await throttle(idle, 1);
      }
      const reached = await app.evaluate(() => document.querySelector('[data-testid="tasks-list"]')?.scrollTop ?? 0);
      const worst = runs.reduce((a, b) => (b.fps < a.fps ? b : a));
      process.stdout.write(
        'tasks scroll at ' + slowdown + 'x, ' + ROUNDS + ' flings of ' + MEASURE_MS / 1000 + ' s at ' + FLING_PX_PER_S + ' px/s (last reached ' + Math.round(reached) + ' px): ' +
          runs.map((f) => f.fps.toFixed(1)).join(' / ') + ' fps; worst fling: longest frame ' + worst.longest.toFixed(0) + ' ms, ' + percent(worst.slow) + ' of frames over ' + OVER_BUDGET_MS + ' ms\n',
      );
      const x = median(runs.map((f) => f.fps));
      const y = median(idleFps);
      lines.push(
        'tasks scroll at ' + slowdown + 'x slower CPU: ' + x.toFixed(1) + ' fps, idle page ' + y.toFixed(1) + ' fps, ratio ' + (x / y).toFixed(2) + ', ' + percent(overBudget(runs)) +
          ' of frames over budget',
      );
    }
    for (const line of lines) process.stdout.write(line + ' (' + loadNote() + ')\n');
  } finally {
    await browser.close();
    await new Promise<void>((r) => web.server.close(() => r()));
    await daemon.close();
  }
}
