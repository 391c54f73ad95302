import { expect, test } from './support/test';

import { connect, dev, keepScreenshot, waitForStreams } from './support/app';
import { FAKE_MICROPHONE, dictate } from './support/microphone';

// A browser of its own with chromium's test microphone, granted without asking.
test.use(FAKE_MICROPHONE);

test.beforeEach(async () => {
  await dev('/dev/reset', { scenario: 'demo' });
});

/** Text of the audio library's own recorder, in no script of the app's. */
const AUDIO_LIBRARY = 'WebRecorder';

test('dictating into the assistant chat streams whole 16-bit chunks and puts the recognised text in the line', async ({ page }) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.text().catch(() => ''));
  });
  const audioLoaded = async () => (await Promise.all(scripts)).some((text) => text.includes(AUDIO_LIBRARY));
  await connect(page);
  const before = (await waitForStreams(1)).connected;
  await page.getByTestId('chat-assistant').click();
  await waitForStreams(before + 1);
  const button = page.getByTestId('assistant-voice');
  await expect(button).toBeVisible();
  // The library comes with the first tap on the microphone, not with the app or the chat.
  expect(await audioLoaded()).toBe(false);
  const d = await dictate(page, button, 3000, async () => keepScreenshot(page, 'assistant-recording'));
  expect(await audioLoaded()).toBe(true);
  expect(d.chunkBytes.length).toBeGreaterThan(0);
  for (const n of d.chunkBytes) expect(n % 2).toBe(0);
  // 16 kHz mono 16-bit: the daemon counts the seconds from the bytes it got.
  expect(Math.abs(d.seconds * 1000 - d.recordedMs)).toBeLessThan(700);
  await expect(page.getByTestId('assistant-input')).toHaveValue(d.text);
});

test('the chat room dictates into its own composer the same way', async ({ page }) => {
  await connect(page);
  await page.getByTestId('conv-cv-g-pay').click();
  await expect(page.getByTestId('room-list')).toBeVisible();
  const d = await dictate(page, page.getByTestId('composer-voice'), 2000, async () => keepScreenshot(page, 'chat-room-recording'));
  for (const n of d.chunkBytes) expect(n % 2).toBe(0);
  await expect(page.getByTestId('composer-input')).toHaveValue(d.text);
});
