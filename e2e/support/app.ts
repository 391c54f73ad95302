import { type Page, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const env = {
  get appUrl() {
    return must('E2E_APP_URL');
  },
  get daemonUrl() {
    return must('E2E_DAEMON_URL');
  },
  get token() {
    return must('E2E_TOKEN');
  },
};

function must(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(name + ' is not set: run the journeys through the Playwright config');
  return v;
}

const SHOTS = join(__dirname, '..', 'artifacts', 'screens');

/** Keeps a phone-sized picture of the screen as a test artifact. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

/** Opens a fresh app (new context: nothing stored) and connects it to the daemon through the setup page. */
export async function connect(page: Page, token = env.token): Promise<void> {
  await page.goto(env.appUrl);
  await expect(page.getByText('连接设置')).toBeVisible();
  await page.getByTestId('setup-url').fill(env.daemonUrl);
  await page.getByTestId('setup-token').fill(token);
  await page.getByText('保存并连接').click();
}

/** Calls a development control of the daemon. */
export async function dev(path: string, body?: unknown, method: 'GET' | 'POST' | 'DELETE' = body === undefined ? 'GET' : 'POST'): Promise<unknown> {
  const res = await fetch(env.daemonUrl + path, {
    method,
    headers: { Authorization: 'Bearer ' + env.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(path + ' → ' + res.status + ' ' + (await res.text()));
  return res.json();
}

export interface WsStats {
  connected: number;
  opened: number;
  refused: number;
}

export const wsStats = () => dev('/dev/ws') as Promise<WsStats>;

/** Waits until the daemon sees at least `n` event-stream connections. */
export async function waitForStreams(n = 1): Promise<WsStats> {
  let stats = await wsStats();
  await expect.poll(async () => (stats = await wsStats()).connected, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  return stats;
}
