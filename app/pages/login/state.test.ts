import { ApiClient } from '../../transport/api_client';
import { AUTH_HOST } from '../../settings/build';
import { fakeNav, fakeTransport, flush, json } from '../../test_support/fakes';
import { authorizationUrl, decideNavigation, isAccountKey, isAllowedAuthNavigation, makeNonce } from './auth_nav';
import { secureRandom32 } from '../../platform/random';
import { LoginPageState, MAX_REOPENS, REFUSED_STOPPED_TEXT, REFUSED_TEXT } from './state';

/**
 * Mounts a state whose daemon gives `answer` to the login request, by default a success with a
 * phone. `callback` builds an address with the state's own nonce, so `query` is either empty or
 * starts with "&".
 */
function login(answer: Parameters<typeof fakeTransport>[0]['POST /auth/login'] = json(200, { account: { phone: '13800000000' } })) {
  const { transport, requests } = fakeTransport({ 'POST /auth/login': answer });
  const { nav, popped } = fakeNav();
  const state = new LoginPageState({ api: new ApiClient('http://10.0.0.2:8765', 'tok', transport), nav, random32: () => 0xffffffff });
  state.mount();
  const callback = (query: string) => state.navigation('orvenda://oauth?nonce=' + state.expectNonce + query);
  return { state, requests, popped, callback };
}

/**
 * `n` counts the characters after the prefix, the part that is limited to 4 to 96: key(4) is
 * "ak-xxxx".
 */
const key = (n: number) => 'ak-' + 'x'.repeat(n);

describe('the callback', () => {
  // The page closes with the phone as text, also when the daemon sends a number. Without a phone a
  // general label is used, since a missing one does not make the login fail.
  it.each([
    ['an account with a phone', { account: { phone: '13800000000' } }, '13800000000'],
    ['a numeric phone', { account: { phone: 13800000000 } }, '13800000000'],
    ['no account object', { ok: true }, '已登录'],
    ['an account without phone', { account: { phone: null } }, '已登录'],
  ])('right nonce and a good key, %s: logs in and closes with the label', async (_n, body, label) => {
    const t = login(json(200, body));
    // False tells the web view not to navigate: the address carries an answer and is no page to
    // load.
    expect(t.callback('&token=' + key(4))).toBe(false);
    await flush();
    expect(JSON.parse(t.requests[0].body as string)).toEqual({ key: key(4) });
    expect(t.popped).toEqual([label]);
  });

  // 3 and 97 lie just outside the allowed lengths, and a dot is outside the allowed characters. An
  // empty token is reported as missing and not as malformed. The form is checked before the
  // request, so a bad token does not reach the daemon.
  it.each([
    ['no token', '', '授权页没带回 token'],
    ['an empty token', '&token=', '授权页没带回 token'],
    ['3 characters', '&token=' + key(3), 'token 格式不对（应 ak- 开头）'],
    ['97 characters', '&token=' + key(97), 'token 格式不对（应 ak- 开头）'],
    ['a dot', '&token=ak-abc.def', 'token 格式不对（应 ak- 开头）'],
    ['another prefix', '&token=bk-abcdef', 'token 格式不对（应 ak- 开头）'],
  ])('%s: an error, nothing sent, the page stays', async (_n, query, error) => {
    const t = login();
    t.callback(query);
    await flush();
    expect(t.state.state.error).toBe(error);
    expect(t.requests).toHaveLength(0);
    expect(t.popped).toHaveLength(0);
  });

  it('a nonce of an earlier opening is ignored, its key never sent; a later good callback clears the error', async () => {
    const t = login();
    // A fixed clock and random number give this state a nonce different from the one `t` expects:
    // makeNonce(1, 1) is "11".
    const earlier = new LoginPageState({ api: new ApiClient('http://x', 't'), nav: fakeNav().nav, random32: () => 1, nowMicros: () => 1 });
    expect(t.state.navigation('orvenda://oauth?nonce=' + earlier.expectNonce + '&token=' + key(8))).toBe(false);
    await flush();
    expect(t.state.state.error).toBe('收到了不是本次发起的登录回调，已忽略');
    expect(t.requests).toHaveLength(0);
    t.callback('&token=' + key(96));
    // Read before flush(): the old error goes as soon as the login starts, not when the daemon
    // answers.
    expect(t.state.state).toMatchObject({ error: undefined, statusText: '正在登录…' });
    await flush();
    expect(t.popped).toEqual(['13800000000']);
  });

  it('a refused key shows the daemon\'s reason and keeps the page open', async () => {
    const t = login(json(400, { error: 'key 无效' }));
    t.callback('&token=' + key(10));
    await flush();
    expect(t.state.state.error).toBe('登录失败：API 400: key 无效');
    expect(t.popped).toHaveLength(0);
  });

  it('a second matching callback while the login is in flight, or after it succeeded, is ignored', async () => {
    let release: () => void = () => undefined;
    // The answer is held back until release() is called, which keeps the login in flight.
    // `release` gets its real function when the request is made, hence the flush() before it is
    // called.
    const t = login(() => new Promise((r) => (release = () => r(json(200, { account: { phone: '1' } })))));
    t.callback('&token=' + key(10));
    // The key differs from the first one but is just as valid, so only the login in flight can be
    // the reason it is not sent.
    expect(t.callback('&token=' + key(11))).toBe(false);
    await flush();
    expect(t.requests).toHaveLength(1);
    release();
    await flush();
    // Nothing unmounts the state in this test, so it has to remember by itself that the login
    // succeeded.
    t.callback('&token=' + key(12));
    await flush();
    expect(t.requests).toHaveLength(1);
    expect(t.popped).toEqual(['1']);
  });

  it('after a refused key, a later callback tries again', async () => {
    let answer = json(400, { error: 'key 无效' });
    // `answer` is read anew for each request, so assigning it below changes what the second login
    // gets.
    const t = login(() => answer);
    t.callback('&token=' + key(10));
    await flush();
    answer = json(200, { ok: true });
    t.callback('&token=' + key(11));
    await flush();
    expect(t.requests).toHaveLength(2);
    expect(t.popped).toEqual(['已登录']);
  });

  // The page is already gone when the success arrives, so there is nothing left to pop.
  it('an answer that comes after the page closed does nothing', async () => {
    let release: () => void = () => undefined;
    const t = login(() => new Promise((r) => (release = () => r(json(200, { account: { phone: '1' } })))));
    t.callback('&token=' + key(10));
    t.state.unmount();
    release();
    await flush();
    expect(t.popped).toHaveLength(0);
  });
});

describe('navigations', () => {
  // A subdomain has to end in a dot and the host, so "evil" put straight before the host fails,
  // and so does the host followed by another domain. Upper case passes because hosts are compared
  // in lower case.
  it.each([
    ['https://' + AUTH_HOST + '/next', true],
    ['https://login.' + AUTH_HOST + '/x?y=1', true],
    ['https://' + AUTH_HOST.toUpperCase() + '/', true],
    ['http://' + AUTH_HOST + '/', false],
    ['https://evil' + AUTH_HOST + '/', false],
    ['https://' + AUTH_HOST + '.evil.com/', false],
    ['https://other.example/', false],
    ['intent://' + AUTH_HOST + '/#Intent;end', false],
    ['javascript:alert(1)', false],
    ['not a uri', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedAuthNavigation(url)).toBe(allowed);
    // For an address without the callback prefix the decision has to agree with the plain check.
    expect(decideNavigation(url, 'n').kind).toBe(allowed ? 'follow' : 'block');
  });

  it('a callback is never followed', () => {
    expect(decideNavigation('orvenda://oauth?nonce=n&token=t', 'n')).toEqual({ kind: 'callback', nonceMatches: true, token: 't' });
    // A wrong nonce still gives a callback and not a block, so the state can tell the user that
    // the answer was ignored.
    expect(decideNavigation('orvenda://oauth?nonce=m', 'n')).toEqual({ kind: 'callback', nonceMatches: false, token: undefined });
  });
});

describe('the page', () => {
  it('opens the authorization site with its callback encoded, a new nonce each time', () => {
    const open = () => new LoginPageState({ api: new ApiClient('http://x', 't'), nav: fakeNav().nav, random32: secureRandom32 });
    const a = open();
    const b = open();
    // The callback's own "?" and "=" are escaped too, so its nonce stays inside the one callback
    // parameter and is not read as part of the site's address.
    expect(a.authUrl).toBe('https://' + AUTH_HOST + '/authorize.html?callback=orvenda%3A%2F%2Foauth%3Fnonce%3D' + a.expectNonce);
    expect(a.expectNonce).not.toBe(b.expectNonce);
    expect(authorizationUrl('abc')).toContain('%3Fnonce%3Dabc');
  });

  it('nonce: time in microseconds then the random number, both base 36', () => {
    // 36 to the power of 3 is "1000" in base 36 and 35 is "z"; the two are joined without a
    // separator.
    expect(makeNonce(36 ** 3, 35)).toBe('1000z');
    // The random number is taken as unsigned: 0xffffffff is 4294967295, or "1z141z3". Read as a
    // signed number it would be -1 and put a minus sign into the nonce.
    expect(makeNonce(1_700_000_000_000_000, 0xffffffff)).toBe((1_700_000_000_000_000).toString(36) + '1z141z3');
  });

  it('a load error shows, except for the callback address', () => {
    const t = login();
    t.state.loadError('orvenda://oauth?nonce=x', 'net::ERR_UNKNOWN_URL_SCHEME');
    expect(t.state.state.error).toBeUndefined();
    t.state.loadError('https://' + AUTH_HOST + '/app.js', 'net::ERR_NAME_NOT_RESOLVED');
    expect(t.state.state.error).toBe('授权页加载失败：net::ERR_NAME_NOT_RESOLVED');
    // The web view's text may name the address it failed on, user information and all.
    t.state.loadError('https://' + AUTH_HOST + '/x', 'net::ERR_FAILED at https://me:pw@' + AUTH_HOST + '/x');
    expect(t.state.state.error).toBe('授权页加载失败：net::ERR_FAILED at https://' + AUTH_HOST + '/x');
  });

  it('"重试" after a load error opens the first address in a new view, for the same login; it is offered for nothing else', () => {
    const t = login();
    const nonce = t.state.expectNonce;
    t.state.retry();
    expect(t.state.state.webViewKey).toBe(0);
    t.state.loadError('https://' + AUTH_HOST + '/authorize.html', 'net::ERR_CONNECTION_REFUSED');
    expect(t.state.state.loadFailed).toBe(true);
    t.state.retry();
    expect(t.state.state).toMatchObject({ webViewKey: 1, webViewShown: true, loading: true, error: undefined, loadFailed: false });
    expect(t.state.expectNonce).toBe(nonce);
    // A refusal is no load failure: the site itself sent the view away.
    t.state.refused('https://evil.example/');
    expect(t.state.state.loadFailed).toBe(false);
  });

  it('a refused load replaces the view with a new one at the first address and says so; its abort is no load error', () => {
    const t = login();
    const key0 = t.state.state.webViewKey;
    t.state.refused('http://' + AUTH_HOST + '/form-post');
    expect(t.state.state).toMatchObject({ error: REFUSED_TEXT, webViewKey: key0 + 1, webViewShown: true, loading: false });
    // The refused load also reports its own abort afterwards, which must not replace the text that
    // explains the refusal.
    t.state.loadError('http://' + AUTH_HOST + '/form-post', 'net::ERR_ABORTED');
    expect(t.state.state.error).toBe(REFUSED_TEXT);
    // The reopened site loads; a good callback still logs in.
    t.state.pageStarted();
    t.state.pageFinished();
    t.callback('&token=' + key(8));
    expect(t.state.state).toMatchObject({ error: undefined, statusText: '正在登录…' });
  });

  it('a site that keeps being refused is reopened a few times, then no page is shown', () => {
    const t = login();
    // The key starts at 0 and goes up by one per refusal, so it equals MAX_REOPENS after this
    // loop. The next refusal removes the view; without that limit, a site that leads straight to a
    // refused address would be reopened endlessly.
    for (let i = 0; i < MAX_REOPENS; i++) t.state.refused('https://evil.example/' + i);
    expect(t.state.state).toMatchObject({ webViewKey: MAX_REOPENS, webViewShown: true, error: REFUSED_TEXT });
    t.state.refused('https://evil.example/again');
    expect(t.state.state).toMatchObject({ webViewShown: false, error: REFUSED_STOPPED_TEXT, loading: false });
  });

  it('a callback address that starts loading is not a refusal: the callback handler has it', () => {
    const t = login();
    // Treated as a refusal, this address would replace the view and show an error over a login
    // that may already be running.
    t.state.refused('orvenda://oauth?nonce=' + t.state.expectNonce + '&token=' + key(8));
    expect(t.state.state).toMatchObject({ error: undefined, webViewKey: 0, webViewShown: true });
  });

  it('the progress bar follows the page loads; close returns no result', () => {
    const t = login();
    // Loading is true before the web view has reported anything, so the bar shows from the first
    // drawing.
    expect(t.state.state.loading).toBe(true);
    t.state.pageFinished();
    expect(t.state.state).toMatchObject({ loading: false, statusText: '正在打开授权页…' });
    t.state.close();
    // Closing pops undefined where a login pops a label, so the opener can tell them apart.
    expect(t.popped).toEqual([undefined]);
  });

  // 4 and 96 are the inclusive bounds. The whole string has to match: in JavaScript "$" without
  // the m flag does not match before a final line break, so a key with one at its end fails.
  it.each([
    [key(4), true],
    [key(96), true],
    ['ak-A_b-9', true],
    [' ' + key(4), false],
    [key(4) + '\n', false],
  ])('account key form %j → %s', (k, ok) => {
    expect(isAccountKey(k)).toBe(ok);
  });
});
