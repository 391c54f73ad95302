/*
 * Times how long three pushed pages take from tap to visible content, all in one session of the
 * app. `timeOpen` stores each figure in the shared `times` and goes back, so the next tap starts
 * from the home page; at the end the figures are written as JSON and printed.
 */
import { type Locator, type Page, expect, test } from './support/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { connect, dev } from './support/app';

// How long a first tap takes to show a pushed page's content in the built preview that `npm start`
// serves. Recorded, not asserted: a busy machine slows it, and speed is read, not tested.
const times: Record<string, number> = {};

async function timeOpen(page: Page, name: string, tap: Locator, content: Locator): Promise<void> {
  // The clock starts before the click, so any wait for the target to become clickable counts too.
  // The chat list is therefore awaited before the first two taps.
  const before = Date.now();
  await tap.click();
  await expect(content).toBeVisible();
  times[name] = Date.now() - before;
  await page.goBack();
}

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
  const dir = join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'first_open.json'), JSON.stringify(times, null, 2) + '\n');
  process.stdout.write('first open (ms): ' + Object.entries(times).map(([k, v]) => k + ' ' + v).join(', ') + '\n');
});

test('the chat room, the assistant and a task detail each show their content at their first tap', async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await timeOpen(page, 'chat room', page.getByTestId('conv-cv-g-pay'), page.getByTestId('room-list').getByText('消费者写了一半，幂等键用订单号 + 回调序号，大家看看有没有坑'));
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await timeOpen(page, 'assistant', page.getByTestId('chat-assistant'), page.getByTestId('assistant-input'));
  await page.getByTestId('nav-tasks').click();
  const task = page.getByTestId('tab-tasks').getByTestId('task-iss-5a01');
  await timeOpen(page, 'task detail', task, page.getByTestId('task-detail').getByText('支付回调重构').first());
  // Figures are kept by name, so a repeated name would overwrite one and leave two.
  expect(Object.keys(times)).toHaveLength(3);
});
