/**
 * The `test` and `expect` every journey imports. Each journey's browser context answers every
 * request to a host that is not loopback itself, inside the browser, with a small stub page, and
 * records it; a journey fails when such a request was not one it declared with
 * `test.use({ expectedForeign: [...] })` or `foreign.expect(...)`. Requests to the build's own
 * authorization and relay sites (loopback addresses in test builds, see `TEST_BUILD_ENV`) get the
 * same stub, since nothing listens there, and are recorded for the journeys that look at them.
 */
import { type Page, expect, test as base } from '@playwright/test';

import { STUB_SITES, TEST_BUILD_ENV, isLoopbackHost } from './hosts';

export { expect };
export type { Locator, Page } from '@playwright/test';

/** What one journey's pages asked of hosts outside this machine, and of the stubbed sites. */
export class ForeignRequests {
  /** Requests to hosts that are not loopback, in order (whole addresses). */
  readonly foreign: string[] = [];
  /** Requests to the stubbed authorization and relay sites, in order. */
  readonly stubbed: string[] = [];
  private readonly allowed: RegExp[] = [];

  /** Declares foreign addresses the journey means to load (matched against the whole address). */
  expect(...patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  /**
   * Waits until the login page's frame asked for the authorization site, then checks that it asked
   * for exactly its authorization page and that nothing at all went outside this machine.
   */
  async onlyTheAuthorizationPage(): Promise<void> {
    await expect.poll(() => this.stubbed.length).toBeGreaterThan(0);
    expect(this.stubbed.every((url) => AUTHORIZATION_PAGE.test(url)), this.stubbed.join('\n')).toBe(true);
    expect(this.foreign).toEqual([]);
  }

  unexpected(): string[] {
    return this.foreign.filter((url) => !this.allowed.some((p) => p.test(url)));
  }
}

const AUTHORIZATION_PAGE = new RegExp('^https://' + TEST_BUILD_ENV.EXPO_PUBLIC_ORVENDA_AUTH_HOST.replace(/\./g, '\\.') + '/authorize\\.html\\?callback=orvenda%3A%2F%2Foauth%3Fnonce%3D[0-9a-z]+$');

const STUB_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>stub</title><body style="background:#0d1117;color:#c9d1d9;font:14px sans-serif">本机测试的替身页面</body></html>';

function hostOf(url: string): string | undefined {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(url);
  return m ? m[1].toLowerCase() : undefined;
}

function isStubSite(url: string): boolean {
  return STUB_SITES.some((site) => url.toLowerCase().startsWith(site));
}

export const test = base.extend<{ expectedForeign: RegExp[]; foreign: ForeignRequests }>({
  expectedForeign: [[], { option: true }],
  foreign: [
    async ({ context, expectedForeign }, use) => {
      const seen = new ForeignRequests();
      seen.expect(...expectedForeign);
      await context.route(
        () => true,
        (route) => {
          const url = route.request().url();
          const host = hostOf(url);
          if (host === undefined) return route.continue();
          if (isStubSite(url)) {
            seen.stubbed.push(url);
            return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'Access-Control-Allow-Origin': '*' }, body: STUB_PAGE });
          }
          if (isLoopbackHost(host)) return route.continue();
          seen.foreign.push(url);
          return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'Access-Control-Allow-Origin': '*' }, body: STUB_PAGE });
        },
      );
      // A page's sockets cannot be answered in its place without proxying every one of ours, so
      // they are only recorded; the resolver rule and the network namespace make them fail.
      const watch = (page: Page) =>
        page.on('websocket', (ws) => {
          const host = hostOf(ws.url());
          if (host === undefined || !isLoopbackHost(host)) seen.foreign.push(ws.url());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      expect(seen.unexpected(), 'requests to hosts outside this machine').toEqual([]);
    },
    { auto: true },
  ],
});
