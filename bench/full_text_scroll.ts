import { chromium, type Page } from '@playwright/test';
import { join } from 'node:path';

import { startDaemon } from '../daemon/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../scripts/serve_static';
import { FIVE_MB, diffText, logText } from './full_text_fixture';
import { type Frames, SLOWDOWNS, connectedPhone, exportWeb, flingFrames, loadNote, median, overBudget, percent, throttle } from './tasks_scroll';

/**
 * The full-text view in chromium with the CPU slowed 4× and 6×, as tasks_scroll measures the tasks
 * tab: a 5 MB build log and a 5 MB diff, each handed in as a step's evidence, opened from the
 * evidence sheet as a user would. For each, the time from the tap to the first lines drawn at 4×
 * and the longest frame meanwhile (a freeze shows there), then flings down it at a steady speed
 * against an idle page slowed alike, at each slowdown; the headlines last. The app is the web
 * export in dist-web (built first unless `--no-build`) against the demo scenario with its clock
 * paused.
 */

const ROOT = join(__dirname, '..');
/** The slowdown the opening is timed at. */
const OPEN_SLOWDOWN = 4;
const FLING_PX_PER_S = 3000;
const MEASURE_MS = 5000;
const ROUNDS = 3;
/** The demo's step whose evidence sheet the texts are added to. */
const STEP = 'q-8501';
const TASK = 'iss-5a05';

interface Opening {
  ms: number;
  longest: number;
}

/**
 * Arms the page to time the next click until the element of `testId` holds text, counting the
 * gaps between animation frames meanwhile. Plain script text, as in tasks_scroll.
 */
function armOpening(page: Page, testId: string): Promise<void> {
  return page.evaluate(`void (window.__opening = new Promise((resolve) => {
    let t0 = 0;
    let last = 0;
    let longest = 0;
    const frame = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      const el = document.querySelector('[data-testid="${testId}"]');
      if (el && el.textContent.trim() !== '') resolve({ ms: now - t0, longest });
      else requestAnimationFrame(frame);
    };
    document.addEventListener('click', () => {
      t0 = performance.now();
      last = t0;
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  }))`);
}

interface Flings {
  slowdown: number;
  runs: Frames[];
  idleFps: number[];
  /** Where the flings so far have taken the list. */
  reached: number;
}

async function openAndFling(app: Page, idle: Page, tap: () => Promise<void>, listId: string): Promise<{ open: Opening; flings: Flings[] }> {
  await app.bringToFront();
  await armOpening(app, listId);
  await throttle(app, OPEN_SLOWDOWN);
  await tap();
  const open = (await app.evaluate('window.__opening')) as Opening;
  await throttle(app, 1);
  const flings: Flings[] = [];
  for (const slowdown of SLOWDOWNS) {
    const runs: Frames[] = [];
    const idleFps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await app.bringToFront();
      await app.waitForTimeout(1000);
      await throttle(app, slowdown);
      runs.push(await flingFrames(app, MEASURE_MS, listId, FLING_PX_PER_S));
      await throttle(app, 1);

      await idle.bringToFront();
      await throttle(idle, slowdown);
      idleFps.push((await flingFrames(idle, MEASURE_MS, undefined)).fps);
      await throttle(idle, 1);
    }
    const reached = await app.evaluate((id) => document.querySelector('[data-testid="' + id + '"]')?.scrollTop ?? 0, listId);
    flings.push({ slowdown, runs, idleFps, reached });
  }
  return { open, flings };
}

async function devPost(url: string, token: string, path: string, body: unknown): Promise<void> {
  const r = await fetch(url + path, { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(path + ': ' + r.status + ' ' + (await r.text()));
}

export async function fullTextScrollBench(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the app for the web…\n');
    await exportWeb();
  }
  const daemon = await startDaemon({ port: 0, scenario: 'demo', paused: true, devControls: true });
  const web = await serveStatic(join(ROOT, 'dist-web'), 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await devPost(daemon.url, daemon.token, '/dev/evidence', { queue_id: STEP, content: logText(FIVE_MB) });
    await devPost(daemon.url, daemon.token, '/dev/evidence', { queue_id: STEP, content: diffText(FIVE_MB) });
    const app = await connectedPhone(browser, web.url, daemon);
    await app.getByTestId('nav-tasks').click();
    const tile = app.getByTestId('tab-tasks').getByTestId('task-' + TASK);
    await tile.scrollIntoViewIfNeeded({ timeout: 60_000 });
    await tile.click();
    await app.getByTestId('task-detail').getByTestId('step-' + STEP).getByText('证据', { exact: true }).click();
    const contents = app.getByTestId('evidence-sheet').getByTestId('evidence-content');
    // The two texts are the sheet's last two rounds, once their answer has come.
    await app.getByTestId('evidence-sheet').getByTestId('change-link').last().waitFor({ timeout: 60_000 });
    const idle = await app.context().newPage();
    await idle.goto('data:text/html,<meta name=viewport content="width=device-width"><body style="background:%23111"></body>');

    const lines: string[] = [];
    for (const [name, listId, from] of [
      ['log', 'full-text-lines', 2],
      ['diff', 'full-text-diff', 1],
    ] as const) {
      const r = await openAndFling(
        app,
        idle,
        async () => {
          const n = await contents.count();
          await contents.nth(n - from).click();
        },
        listId,
      );
      for (const { slowdown, runs, idleFps, reached } of r.flings) {
        process.stdout.write(
          'full text 5 MB ' + name + ' at ' + slowdown + 'x, ' + ROUNDS + ' flings of ' + MEASURE_MS / 1000 + ' s at ' + FLING_PX_PER_S + ' px/s (reached ' + Math.round(reached) + ' px): ' +
            runs.map((f) => f.fps.toFixed(1)).join(' / ') + ' fps, longest frame ' + Math.max(...runs.map((f) => f.longest)).toFixed(0) + ' ms\n',
        );
        const x = median(runs.map((f) => f.fps));
        const y = median(idleFps);
        lines.push(
          'full text 5 MB ' + name + ' scroll at ' + slowdown + 'x slower CPU: ' + x.toFixed(1) + ' fps, idle page ' + y.toFixed(1) + ' fps, ratio ' + (x / y).toFixed(2) + ', ' +
            percent(overBudget(runs)) + ' of frames over budget' +
            (slowdown === OPEN_SLOWDOWN ? ', open ' + r.open.ms.toFixed(0) + ' ms (longest frame ' + r.open.longest.toFixed(0) + ' ms)' : ''),
        );
      }
      await app.bringToFront();
      await app.getByTestId('full-text-back').click();
      await contents.first().waitFor();
    }
    for (const line of lines) process.stdout.write(line + ' (' + loadNote() + ')\n');
  } finally {
    await browser.close();
    await new Promise<void>((r) => web.server.close(() => r()));
    await daemon.close();
  }
}
