/*
 * Checks how the shared test fixture treats requests that leave this machine: an undeclared one
 * fails the test, a declared one gets a local page as its answer.
 */
import { env } from './support/app';
import { expect, test } from './support/test';

// Documentation addresses (TEST-NET-2/3): no network routes them, so even a slip reaches no one.
const FOREIGN = 'http://198.51.100.7/probe.js';

test.describe('a page that asks for a host outside this machine', () => {
  // `test.fail` turns the result round: this test passes only when running it ends in a failure.
  test.fail('fails the journey that did not expect it', async ({ page }) => {
    await page.goto(env.appUrl);
    await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), FOREIGN);
  });

  test('is answered inside the browser and recorded when the journey declared it', async ({ page, foreign }) => {
    foreign.expect(/^http:\/\/203\.0\.113\.9\//);
    await page.goto(env.appUrl);
    const body = await page.evaluate(() => fetch('http://203.0.113.9/page').then((r) => r.text()));
    expect(body).toContain('本机测试的替身页面');
    expect(foreign.foreign).toEqual(['http://203.0.113.9/page']);
  });
});
