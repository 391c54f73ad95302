import { type Locator, type Page, expect } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/**
 * `test.use(FAKE_MICROPHONE)`: chromium's own test microphone (a tone), granted without asking.
 * The journeys of that file get a browser of their own.
 */
export const FAKE_MICROPHONE = {
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

export interface Dictation {
  /** From the session's opening to the tap that stopped the recording. */
  recordedMs: number;
  /** The bytes of each chunk posted, in the order posted. */
  chunkBytes: number[];
  /** What the daemon's end answered: the seconds of audio it got and its text. */
  seconds: number;
  text: string;
}

/**
 * Taps `button`, lets the microphone run for about `ms`, taps it again and waits for the end.
 * `whileRecording` runs once the first chunk is posted (a screenshot of the recording state).
 */
export async function dictate(page: Page, button: Locator, ms: number, whileRecording?: () => Promise<void>): Promise<Dictation> {
  const chunkBytes: number[] = [];
  const onRequest = (r: { url(): string; postData(): string | null }) => {
    if (!r.url().endsWith('/chunk')) return;
    const audio = (JSON.parse(r.postData() ?? '{}') as { audio?: string }).audio ?? '';
    chunkBytes.push(Buffer.from(audio, 'base64').length);
  };
  page.on('request', onRequest);
  try {
    const opened = page.waitForResponse((r) => r.url().endsWith('/asr/open'));
    await button.click();
    await opened;
    const from = Date.now();
    await expect.poll(() => chunkBytes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await whileRecording?.();
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - from)));
    const ended = page.waitForResponse((r) => r.url().endsWith('/end'));
    await button.click();
    const recordedMs = Date.now() - from;
    const answer = (await (await ended).json()) as { seconds?: number; text?: string };
    return { recordedMs, chunkBytes, seconds: Number(answer.seconds), text: String(answer.text) };
  } finally {
    page.off('request', onRequest);
  }
}
