/*
 * Walks one browser tab through opening a group room, stepping back, stepping forward and
 * reloading, and checks which screen stands after each move. The reset before connecting gives the
 * known conversations, and the one after the test hands the daemon back in the demo state.
 */
import { expect, test } from './support/test';

import { connect, dev } from './support/app';

test.afterAll(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

test("the browser's back and forward buttons move through the app's pages; a reload of a pushed page starts at the first screen", async ({ page }) => {
  await dev('/dev/reset', { scenario: 'demo' });
  await connect(page);
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  const start = page.url();

  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  // Were the address unchanged here, the later check against `start` would pass even if opening
  // the room had pushed no page.
  expect(page.url()).not.toBe(start);

  await page.goBack();
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await expect(page.getByTestId('room-list')).toHaveCount(0);
  expect(page.url()).toBe(start);

  // Forward to a page that was left: its parameters are gone, so it goes back to where it was.
  await page.goForward();
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await expect(page.getByTestId('room-list')).toHaveCount(0);

  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('chat-assistant')).toBeVisible();
  await expect(page.getByTestId('room-list')).toHaveCount(0);
});
