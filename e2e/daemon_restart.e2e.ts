import { type Page, expect, test } from './support/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningDaemon, startDaemon } from '../daemon/server';
import { env, keepScreenshot } from './support/app';

// These journeys stop and start a daemon of their own, on a port of their own, as a user's
// daemon is restarted on their computer; the shared one of the other journeys stays up.
const TOKEN = 'restart-' + process.pid + '-token';
let daemon: RunningDaemon | undefined;
let port = 0;

/** Starts the daemon; on `dataDir` it keeps its store across restarts, without one it forgets. */
async function up(dataDir?: string): Promise<number> {
  daemon = await startDaemon({ port, token: TOKEN, devControls: true, scenario: 'demo', dataDir });
  port = daemon.port;
  return Date.now();
}

async function down(): Promise<number> {
  await daemon?.close();
  daemon = undefined;
  return Date.now();
}

const url = () => 'http://127.0.0.1:' + port;

async function call(path: string, body?: unknown): Promise<unknown> {
  const send = () =>
    fetch(url() + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: 'Bearer ' + TOKEN, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Right after a restart the client may still hold a connection to the daemon that went: once
  // more, on a new one.
  const res = await send().catch(() => send());
  if (!res.ok) throw new Error(path + ' → ' + res.status);
  return res.json();
}

/** Posts into a conversation; the stored message's id. */
async function post(conv: string, text: string): Promise<number> {
  const answer = (await call('/conversations/' + conv + '/messages', { text })) as { message: { id: number } };
  return answer.message.id;
}

async function connect(page: Page): Promise<void> {
  await page.goto(env.appUrl);
  await page.getByTestId('setup-url').fill(url());
  await page.getByTestId('setup-token').fill(TOKEN);
  await page.getByText('保存并连接').click();
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
}

/** When `probe` first holds, polled every 50 ms. */
async function whenTrue(probe: () => Promise<boolean>, timeout = 20_000): Promise<number> {
  await expect.poll(probe, { timeout, intervals: [50] }).toBe(true);
  return Date.now();
}

/** The largest number of requests to one daemon path in flight at once, from the moment of the call. */
function watchOverlaps(page: Page) {
  const now = new Map<string, number>();
  const most = new Map<string, number>();
  const key = (r: { url(): string; method(): string }) => {
    const u = r.url();
    return u.startsWith(url()) ? r.method() + ' ' + u.slice(url().length).split('?')[0] : undefined;
  };
  const done = (r: { url(): string; method(): string }) => {
    const k = key(r);
    if (k !== undefined) now.set(k, (now.get(k) ?? 1) - 1);
  };
  page.on('request', (r) => {
    const k = key(r);
    if (k === undefined || r.method() === 'OPTIONS') return;
    const n = (now.get(k) ?? 0) + 1;
    now.set(k, n);
    most.set(k, Math.max(n, most.get(k) ?? 0));
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => Object.fromEntries(most);
}

const times: Record<string, Record<string, number>> = {};

test.beforeAll(async () => {
  await up();
});

test.afterAll(async () => {
  await down();
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'daemon_restart_times.json'), JSON.stringify(times, null, 2) + '\n');
});

// The home shell stays mounted under a pushed page, strip and all: the one on top is the visible one.
const strip = (page: Page) => page.getByTestId('link-strip').filter({ visible: true });

test('started while the daemon is down: the strip after the first second; the daemon back, every tab shows data by itself', async ({ page }) => {
  test.setTimeout(120_000);
  await connect(page);
  await down();
  const reloaded = Date.now();
  await page.reload();
  await expect(page.getByTestId('chat-list-error').getByText('加载失败：无法连接到服务器，请检查地址和网络')).toBeVisible();
  const shellAt = Date.now();
  const stripAt = await whenTrue(() => strip(page).isVisible());
  // The shell's start is just before its first failed load shows; the strip waits out the second.
  expect(stripAt - shellAt).toBeGreaterThanOrEqual(700);
  await expect(strip(page).getByText('连接已断开，正在重连…')).toBeVisible();
  await expect(strip(page).getByText(url())).toBeVisible();
  // The strip sits between the app bar and the page, covering neither.
  const bar = await strip(page).boundingBox();
  const body = await page.getByTestId('chat-list-error').getByText('加载失败：无法连接到服务器，请检查地址和网络').boundingBox();
  expect(bar && body && bar.y + bar.height <= body.y).toBe(true);
  await keepScreenshot(page, 'restart-strip-home');
  for (const tab of ['tasks', 'dashboard', 'agents']) {
    await page.getByTestId('nav-' + tab).click();
    await expect(page.getByTestId(tab + '-error').getByText('加载失败：无法连接到服务器，请检查地址和网络')).toBeVisible();
  }
  await page.getByTestId('nav-chat').click();

  await page.waitForTimeout(6_000);
  const overlaps = watchOverlaps(page);
  const backAt = await up();
  const stripGoneAt = await whenTrue(async () => (await strip(page).count()) === 0);
  const listAt = await whenTrue(() => page.getByTestId('conv-cv-d-7c1e').isVisible());
  await keepScreenshot(page, 'restart-chat-list-recovered');
  await page.getByTestId('nav-tasks').click();
  await expect(page.getByTestId('tasks-list')).toBeVisible();
  await page.getByTestId('nav-dashboard').click();
  await expect(page.getByTestId('kpi-grid')).toBeVisible();
  await page.getByTestId('nav-agents').click();
  await expect(page.getByTestId('agent-tile').first()).toBeVisible();
  const most = overlaps();
  expect(Object.entries(most).filter(([, n]) => n > 1)).toEqual([]);
  times.startedWhileDown = {
    reloadToShellMs: shellAt - reloaded,
    shellToStripMs: stripAt - shellAt,
    daemonUpToStripGoneMs: stripGoneAt - backAt,
    daemonUpToChatListMs: listAt - backAt,
  };
});

test('restarted under an open chat room: the strip while it is away, the room and the list caught up after', async ({ page }) => {
  test.setTimeout(120_000);
  await connect(page);
  // The home shell's stream is open.
  await page.waitForTimeout(1500);
  await page.getByTestId('conv-cv-d-7c1e').click();
  const list = page.getByTestId('room-list');
  await expect(list.getByText('「梳理现有回调链路」已完成')).toBeVisible();
  await expect(strip(page)).toHaveCount(0);

  const stoppedAt = await down();
  const stripAt = await whenTrue(() => strip(page).isVisible());
  await keepScreenshot(page, 'restart-strip-room');
  // Away long enough for an attempt to fail: 5 s after the loss the shell tries again.
  await page.waitForTimeout(7_000);
  await expect(strip(page)).toBeVisible();
  const overlaps = watchOverlaps(page);
  const backAt = await up();
  const text = '重启以后的第一条 ' + Date.now();
  await post('cv-d-7c1e', text);
  const stripGoneAt = await whenTrue(async () => (await strip(page).count()) === 0);
  const messageAt = await whenTrue(() => list.getByText(text, { exact: true }).isVisible());
  await expect(list.getByText(text, { exact: true })).toHaveCount(1);
  expect(Object.entries(overlaps()).filter(([, n]) => n > 1)).toEqual([]);
  times.restartUnderRoom = {
    daemonDownToStripMs: stripAt - stoppedAt,
    downForMs: backAt - stoppedAt,
    daemonUpToStripGoneMs: stripGoneAt - backAt,
    daemonUpToNewMessageMs: messageAt - backAt,
  };

  // A restart quicker than the reconnect: the first attempt opens, so the stream never counted the
  // daemon unreachable; a poll refused meanwhile makes the first answer after it the return, and
  // the screens without a poll read again, once. This daemon forgets on a
  // restart and counts its ids from the demo's again, up to the room's cursor: once the strip
  // has gone the room reads its newest page, finds another message under its cursor's id, and
  // loads in full.
  await page.waitForTimeout(1000);
  const statusAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url() === url() + '/status') statusAsked.push(r.url());
  });
  const quickStopAt = await down();
  const quickStripAt = await whenTrue(() => strip(page).isVisible());
  const quickUpAt = await up();
  const quick = '快速重启以后的一条 ' + Date.now();
  await post('cv-d-7c1e', quick);
  const quickMessageAt = await whenTrue(() => list.getByText(quick, { exact: true }).isVisible());
  const quickGoneAt = await whenTrue(async () => (await strip(page).count()) === 0);
  await page.waitForTimeout(1000);
  expect(statusAsked.length).toBeLessThanOrEqual(1);
  times.quickRestartUnderRoom = {
    daemonDownToStripMs: quickStripAt - quickStopAt,
    downForMs: quickUpAt - quickStopAt,
    daemonUpToNewMessageMs: quickMessageAt - quickUpAt,
    daemonDownToStripGoneMs: quickGoneAt - quickStopAt,
  };

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('conv-cv-d-7c1e').getByText(quick)).toBeVisible();
});

test('restarted on its data folder: the daemon goes on with its ids and the open room shows what follows by its own poll', async ({ page }) => {
  test.setTimeout(120_000);
  await down();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenda-restart-data-'));
  try {
    await up(dataDir);
    await connect(page);
    await page.waitForTimeout(1500);
    await page.getByTestId('conv-cv-d-7c1e').click();
    const list = page.getByTestId('room-list');
    const before = '重启之前 ' + Date.now();
    const beforeId = await post('cv-d-7c1e', before);
    await expect(list.getByText(before, { exact: true })).toBeVisible();
    await down();
    await up(dataDir);
    expect(daemon?.data?.kind).toBe('restored');
    const after = '重启之后 ' + Date.now();
    expect(await post('cv-d-7c1e', after)).toBeGreaterThan(beforeId);
    await expect(list.getByText(after, { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(list.getByText(before, { exact: true })).toHaveCount(1);
    await keepScreenshot(page, 'restart-data-folder-room');
  } finally {
    await down();
    rmSync(dataDir, { recursive: true, force: true });
    // The next journeys of this file, if any, find the daemon they started with.
    await up();
  }
});
