import { type BrowserContext, type BrowserContextOptions, type LaunchOptions, chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A browser whose user has set the smallest text it draws to `px`, as its settings page does: no
 * switch and no protocol command sets that, so it is written into a fresh profile's preferences
 * before the browser starts. The caller closes the context; its profile goes with it.
 */
export async function minimumFontContext(px: number, launch: LaunchOptions, options: BrowserContextOptions): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'orvenda-type-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }));
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...options, headless: launch.headless ?? true });
  // The browser may still be writing the profile as the context reports it closed.
  context.on('close', () => setTimeout(() => rmSync(profile, { recursive: true, force: true, maxRetries: 5 }), 500));
  return context;
}
