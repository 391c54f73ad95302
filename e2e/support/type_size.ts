import { type BrowserContext, type BrowserContextOptions, type LaunchOptions, chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs `run` in a browser whose user has set the smallest text it draws to `px`, as its settings
 * page does: no switch and no protocol command sets that, so it is written into a fresh profile's
 * preferences before the browser starts. The browser and its profile are gone when `run` ends.
 */
export async function withMinimumFontSize(px: number, launch: LaunchOptions, options: BrowserContextOptions, run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'orvenda-type-'));
  try {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }));
    const context = await chromium.launchPersistentContext(profile, { ...launch, ...options, headless: launch.headless ?? true });
    try {
      // The page it opens with would be one more (blank) picture on every failure.
      await Promise.all(context.pages().map((p) => p.close()));
      await run(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}
