/*
 * Loads the app with its .js requests aborted and checks that the page and its styles alone give
 * the dark background.
 */
import { expect, test } from './support/test';

import { env, keepScreenshot } from './support/app';

const PAGE_BACKGROUND = 'rgb(13, 17, 23)';

test('the served page is dark before any script has run', async ({ page }) => {
  const blocked: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    (route) => {
      blocked.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto(env.appUrl);
  // If no script had been stopped, the colours below could be a script's work.
  expect(blocked.length).toBeGreaterThan(0);
  const seen = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
    root: document.getElementById('root')?.childElementCount,
  }));
  // A root of 0 means the element exists and is still empty; a missing one would give undefined
  // and fail.
  expect(seen).toEqual({ html: PAGE_BACKGROUND, body: PAGE_BACKGROUND, root: 0 });
  await keepScreenshot(page, 'first-paint-without-script');
});
