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
