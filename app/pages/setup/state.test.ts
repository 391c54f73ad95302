import { ApiClient } from '../../transport/api_client';
import { REMOTE_CHANNEL_URL } from '../../settings/build';
import { settingsOver, validateBaseUrl } from '../../settings/connection';
import { fakeNav, fakeTransport, flush, json, memoryStore } from '../../test_support/fakes';
import { CHANNEL_PRESETS, SetupPageState } from './state';

/**
 * `health` is the answer to the only route the transport knows, and `stored` seeds the plain
 * store; the secure store starts empty.
 */
function setup(health: Parameters<typeof fakeTransport>[0]['GET /health'], stored: Record<string, string> = {}) {
  const { transport, requests } = fakeTransport({ 'GET /health': health });
  const prefs = memoryStore(stored);
  const secure = memoryStore();
  const onDone = jest.fn();
  // The navigator answers a push with this string, as if the login page had closed with an
  // account.
  const { nav, pushed } = fakeNav(() => '13800000000');
  const state = new SetupPageState({
    settings: settingsOver(prefs, secure),
    validateBaseUrl,
    nav,
    onDone,
    // A real `ApiClient` on a fake transport, so its headers and error texts are under test as
    // well.
    makeApi: (b, t) => new ApiClient(b, t, transport),
  });
  state.mount();
  return { state, requests, prefs, secure, onDone, pushed };
}

describe('saving', () => {
  it.each([
    ['blank token', ' http://192.168.1.5:8765 ', '  ', '服务器地址和 token 必填'],
    ['blank address', '', 'tok', '服务器地址和 token 必填'],
    [
      'public http address',
      'http://8.8.8.8:8765',
      'tok',
      'http:// 只允许局域网地址（10./172.16-31./192.168./localhost），其他地址请用 https:// —— 否则 token 会明文发出去',
    ],
    ['address without scheme', '192.168.1.5:8765', 'tok', '地址格式不对，要带 http:// 或 https://'],
  ])('%s: shows the message and sends nothing', async (_name, url, token, msg) => {
    // The daemon would answer well here, so an empty request list shows that the input check alone
    // stopped the save.
    const t = setup(json(200, { ok: true }));
    await flush();
    t.state.setUrl(url);
    t.state.setToken(token);
    await t.state.save();
    expect(t.state.state.msg).toBe(msg);
    expect(t.requests).toHaveLength(0);
    expect(t.onDone).not.toHaveBeenCalled();
  });

  // The first row answers 200, but with the string `'true'` instead of the boolean. `save` then
  // raises its own exception with status 0, which is where `API 0` in the line comes from.
  it.each([
    ['health not ok', json(200, { ok: 'true' }), '连接失败：API 0: health 未返回 ok'],
    ['a refused token', json(401, { error: 'bad token' }), '连接失败：API 401: 未授权：token 无效或未配置'],
    ['a server error', json(500, { error: 'boom' }), '连接失败：API 500: boom'],
  ])('%s: the failure line, nothing stored', async (_name, answer, line) => {
    const t = setup(answer);
    await flush();
    t.state.setUrl('http://192.168.1.5:8765');
    t.state.setToken('tok');
    await t.state.save();
    expect(t.state.state).toMatchObject({ msg: line, busy: false });
    expect(t.prefs.entries.size).toBe(0);
    expect(t.secure.entries.size).toBe(0);
    expect(t.onDone).not.toHaveBeenCalled();
  });

  it('a platform error that names the address shows it without its user information', async () => {
    const t = setup(() => Promise.reject(new TypeError('Request cannot be constructed from a URL that includes credentials: http://admin:pw-s3cret@127.0.0.1:19037/health')));
    await flush();
    t.state.setUrl('http://admin:pw-s3cret@127.0.0.1:19037');
    t.state.setToken('tok');
    await t.state.save();
    expect(t.state.state.msg).toBe('连接失败：Request cannot be constructed from a URL that includes credentials: http://127.0.0.1:19037/health');
  });

  it('tests, saves the trimmed values, reports success and calls onDone; busy while testing', async () => {
    let release: () => void = () => undefined;
    // The answer is held back until `release` is called, which lets the test look at the busy
    // state in between.
    const t = setup(() => new Promise((resolve) => (release = () => resolve(json(200, { ok: true })))));
    await flush();
    t.state.setUrl('  http://192.168.1.5:8765/ ');
    t.state.setToken(' secret ');
    const saving = t.state.save();
    await flush();
    expect(t.state.state).toMatchObject({ busy: true, msg: '测试连接…' });
    release();
    await saving;
    expect(t.state.state).toMatchObject({ busy: false, msg: '连接成功 ✓' });
    // Only surrounding spaces are trimmed; the trailing slash is stored as typed.
    expect(t.prefs.entries.get('base_url')).toBe('http://192.168.1.5:8765/');
    expect(t.secure.entries.get('token')).toBe('secret');
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(t.requests[0].headers.Authorization).toBe('Bearer secret');
  });

  it('drops the answer when the page has gone meanwhile', async () => {
    let release: () => void = () => undefined;
    const t = setup(() => new Promise((resolve) => (release = () => resolve(json(500, { error: 'late' })))));
    t.state.setUrl('http://10.0.0.2');
    t.state.setToken('tok');
    // No flush comes before this, yet the typed values are used: `save` reads the fields
    // synchronously, before the pending settings load can replace them. `release` below likewise
    // works only if the request reached the handler within this call.
    const saving = t.state.save();
    t.state.unmount();
    release();
    await saving;
    // The late 500 still runs the `catch` in `save`, so the old text stays only because state
    // changes after unmounting are dropped.
    expect(t.state.state.msg).toBe('测试连接…');
  });
});

describe('the fields', () => {
  it('are filled from the stored settings, replacing what was typed before the load answered', async () => {
    const t = setup(json(200, { ok: true }), { base_url: 'http://10.0.0.9:8765' });
    t.state.setUrl('typed');
    await flush();
    expect(t.state.state).toMatchObject({ url: 'http://10.0.0.9:8765', token: '' });
  });

  it('the remote card puts its address into the address field and keeps the token', async () => {
    const t = setup(json(200, { ok: true }));
    await flush();
    t.state.setUrl('http://10.0.0.2');
    t.state.setToken('tok');
    t.state.choosePreset(CHANNEL_PRESETS[0]);
    expect(t.state.state).toMatchObject({ url: REMOTE_CHANNEL_URL, token: 'tok' });
    // The trailing slash is part of the address; only the page's placeholder strips it.
    expect(REMOTE_CHANNEL_URL).toMatch(/^https:\/\/[^/]+\/mobile\/$/);
  });
});

describe('logging in', () => {
  it('needs both fields first', async () => {
    const t = setup(json(200, { ok: true }));
    await flush();
    await t.state.openLogin();
    expect(t.state.state.msg).toBe('先填服务器地址和 daemon token，再登录');
    expect(t.pushed).toHaveLength(0);
  });

  it('opens the login page with the typed values and shows the account it returns', async () => {
    const t = setup(json(200, { ok: true }));
    await flush();
    t.state.setUrl(' http://192.168.1.5:8765 ');
    t.state.setToken(' tok ');
    await t.state.openLogin();
    // The login page gets a ready client in its route parameters, built from the trimmed fields.
    const api = (t.pushed[0].params as { api: ApiClient }).api;
    expect([t.pushed[0].route, api.baseUrl, api.token]).toEqual(['Login', 'http://192.168.1.5:8765', 'tok']);
    expect(t.state.state).toMatchObject({
      account: '13800000000',
      msg: '登录成功（13800000000）—— 同一个 key 的所有端是小助理的同一个人',
    });
    // Logging in does not store the address; only `save` does.
    expect(t.prefs.entries.size).toBe(0);
  });

  it('closed without a result changes nothing', async () => {
    const { transport } = fakeTransport({});
    // Built by hand because the navigator in `setup` answers with an account, while this one must
    // answer `undefined`.
    const state = new SetupPageState({
      settings: settingsOver(memoryStore(), memoryStore()),
      validateBaseUrl,
      nav: fakeNav(() => undefined).nav,
      onDone: () => undefined,
      makeApi: (b, t) => new ApiClient(b, t, transport),
    });
    state.mount();
    await flush();
    state.setUrl('http://10.0.0.2');
    state.setToken('tok');
    await state.openLogin();
    expect(state.state).toMatchObject({ account: undefined, msg: '' });
  });
});
