/*
 * Tests the list's state object without drawing anything. `page` puts a real `ApiClient` on a fake
 * transport and records the requests, messages, dialogs and pushed routes. The cases call `mount`,
 * `load`, `open`, `openAssistant` or `create` and then read those records or the snapshot in
 * `state.state`. Mounting and the reloads after a visit or a create start a load without handing
 * back its promise, so `flush` has to run before their results are checked.
 */
import { ApiClient, type HttpRequest, type HttpResponse } from '../../transport/api_client';
import type { PromptRequest } from '../../lib/ui';
import { fakeNav, fakeTransport, flush, json } from '../../test_support/fakes';
import { fakeUi } from '../../test_support/kit';
import { ChatListPageState } from './state';

type Routes = Parameters<typeof fakeTransport>[0];

/**
 * The kinds are interleaved and one entry is not an object, so a lost order or a dropped entry
 * shows up in the split into direct and groups.
 */
const LIST = {
  conversations: [
    { id: 'g1', kind: 'group', title: '群一' },
    { id: 'd1', kind: 'direct', title: 'codex' },
    'not an object',
    { id: 'd2', kind: 'direct', title: 'claude' },
  ],
};

/**
 * By default the dialog is cancelled and the seed succeeds; a case overrides only what it is
 * about.
 */
function page(routes: Routes, opts: { prompt?: (r: PromptRequest) => Promise<string | undefined>; navAnswer?: () => unknown } = {}) {
  const { transport, requests } = fakeTransport({ 'GET /conversations/seed': json(200, { ok: true }), ...routes });
  const api = new ApiClient('http://10.0.0.2:8765', 'tok', transport);
  const shown: string[] = [];
  const prompts: PromptRequest[] = [];
  const { ui } = fakeUi();
  // The comma expression records the request first and then returns the answer. `undefined` is
  // what a cancelled dialog gives.
  ui.prompt = (r) => (prompts.push(r), opts.prompt ? opts.prompt(r) : Promise.resolve(undefined));
  const { nav, pushed } = fakeNav(opts.navAnswer);
  const state = new ChatListPageState({ api, nav, messages: { show: (t) => void shown.push(t) }, ui });
  // A function and not a value, so each call sees the requests made up to then. The base address
  // is taken off, leaving entries like `GET /conversations`.
  const paths = () => requests.map((r) => r.method + ' ' + r.url.replace('http://10.0.0.2:8765', ''));
  return { state, requests, paths, shown, prompts, pushed };
}

describe('loading', () => {
  it('seeds, then lists, one after the other; keeps the daemon order within each kind', async () => {
    // Starts as a function that does nothing and is replaced when the route is called, so the test
    // decides when the seed is answered.
    let releaseSeed: (r: HttpResponse) => void = () => undefined;
    const t = page({
      'GET /conversations/seed': () => new Promise<HttpResponse>((resolve) => (releaseSeed = resolve)),
      'GET /conversations': json(200, LIST),
    });
    t.state.mount();
    await flush();
    // The seed is still open here. Sending both requests at once would already show the listing in
    // this check.
    expect(t.paths()).toEqual(['GET /conversations/seed']);
    expect(t.state.state.loading).toBe(true);
    releaseSeed(json(200, { ok: true }));
    await flush();
    expect(t.paths()).toEqual(['GET /conversations/seed', 'GET /conversations']);
    expect(t.state.state).toMatchObject({ loading: false, error: undefined });
    expect(t.state.direct.map((c) => (c as { id: string }).id)).toEqual(['d1', 'd2']);
    // The plain string counts as a group, because `groups` takes whatever `isDirect` refuses.
    expect(t.state.groups).toEqual([LIST.conversations[0], 'not an object']);
  });

  it.each<[string, Routes['x']]>([
    ['an error status', json(500, { error: 'seed broke' })],
    ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: new TextEncoder().encode('<html>') }],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
  ])('a seed that fails with %s is not shown and the list still loads', async (_name, seed) => {
    // The state's `fetch` awaits the seed with no catch of its own, so this holds only as long as
    // `seedDirectConvs` settles without throwing.
    const t = page({ 'GET /conversations/seed': seed, 'GET /conversations': json(200, LIST) });
    t.state.mount();
    await flush();
    expect(t.state.state).toMatchObject({ loading: false, error: undefined });
    // All four entries are kept, including the one that is not an object.
    expect(t.state.state.convs).toHaveLength(4);
  });

  it.each<[string, unknown]>([
    ['a list where the object belongs', [1, 2]],
    ['conversations that are not a list', { conversations: { id: 'x' } }],
    ['an empty body', undefined],
  ])('%s gives an empty list, not a failure', async (_name, body) => {
    // The status is 200 in each case, so it counts as an answer: an odd body ends as an empty list
    // with no error text.
    const t = page({ 'GET /conversations': json(200, body) });
    t.state.mount();
    await flush();
    expect(t.state.state).toMatchObject({ convs: [], loading: false, error: undefined });
  });

  it('a failed listing shows its text while nothing is shown, and leaves a shown list in place', async () => {
    // The route reads this flag at each request, so flipping it changes the outcome of the next
    // load.
    let fail = true;
    const t = page({ 'GET /conversations': () => (fail ? json(500, { error: 'db down' }) : json(200, LIST)) });
    t.state.mount();
    await flush();
    expect(t.state.state).toMatchObject({ convs: [], loading: false, error: 'API 500: db down' });
    fail = false;
    // `load` returns its promise, so awaiting it is enough and no `flush` is needed.
    await t.state.load();
    expect(t.state.state.convs).toHaveLength(4);
    fail = true;
    await t.state.load();
    // The list stays; the failure is not shown over it.
    expect(t.state.state).toMatchObject({ loading: false, error: undefined });
    expect(t.state.state.convs).toHaveLength(4);
  });

  it('an answer after the page has gone changes nothing', async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    const t = page({ 'GET /conversations': () => new Promise<HttpResponse>((resolve) => (release = resolve)) });
    t.state.mount();
    await flush();
    // Holds the snapshot object itself. The `toBe` below compares identity, so even setting equal
    // values after unmounting would fail.
    const before = t.state.state;
    t.state.unmount();
    release(json(200, LIST));
    await flush();
    expect(t.state.state).toBe(before);
  });
});

describe('opening', () => {
  it('a conversation opens its room with id, title and kind, and the list reloads when it is closed', async () => {
    const t = page({ 'GET /conversations': json(200, LIST) });
    t.state.mount();
    await flush();
    // Counts the listings alone, leaving out the seed request that goes before each of them.
    const listings = () => t.paths().filter((p) => p === 'GET /conversations').length;
    expect(listings()).toBe(1);
    // The fake navigator's push settles as though the room had been closed, and only then does
    // `open` reload. That reload is not awaited by `open`, hence the `flush`.
    await t.state.open({ id: 7, kind: 'direct', title: 'Codex' });
    await flush();
    // The numeric id 7 becomes the text `7`. `objectContaining` is needed because `api` is among
    // the params too.
    expect(t.pushed).toEqual([{ route: 'ChatRoom', params: expect.objectContaining({ convId: '7', title: 'Codex', isDirect: true }) }]);
    expect(listings()).toBe(2);
    // A `kind` that is a list holding `direct` is not the text `direct`, so this is a group. It
    // has no title, so the member names are joined instead.
    await t.state.open({ id: 'g9', kind: ['direct'], members: [{ name: 'codex' }, { name: 'claude' }] });
    expect(t.pushed[1].params).toMatchObject({ convId: 'g9', title: 'codex, claude', isDirect: false });
  });

  it.each<[string, unknown]>([
    ['no id', { kind: 'group', title: 'x' }],
    ['a null id', { id: null }],
    ['not an object', 'x'],
  ])('a conversation with %s opens nothing', async (_name, c) => {
    const t = page({ 'GET /conversations': json(200, LIST) });
    // `as never` gets these shapes past the type check; the daemon's data can have them at run
    // time.
    await t.state.open(c as never);
    expect(t.pushed).toEqual([]);
  });

  it('the assistant tile opens the assistant chat and reloads afterwards', async () => {
    const t = page({ 'GET /conversations': json(200, LIST) });
    t.state.mount();
    await flush();
    await t.state.openAssistant();
    await flush();
    expect(t.pushed.map((p) => p.route)).toEqual(['Assistant']);
    // One listing from mounting and one from the return.
    expect(t.paths().filter((p) => p === 'GET /conversations')).toHaveLength(2);
  });
});

describe('creating a group', () => {
  // `answer` is what the user types, with `undefined` for cancelling, and `create` is the daemon's
  // reply to the POST.
  function creating(answer: string | undefined, create: Routes['x'] = json(200, { ok: true, conversation: { id: 'g2' } })) {
    return page({ 'GET /conversations': json(200, LIST), 'POST /conversations': create }, { prompt: async () => answer });
  }
  const posted = (requests: HttpRequest[]) => requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)));

  it('asks for the title with the dialog texts', async () => {
    const t = creating(undefined);
    await t.state.create();
    // `initial` is also passed, as `undefined`; `toEqual` ignores keys with that value, so it need
    // not be listed.
    expect(t.prompts).toEqual([{ title: '新建群聊', hint: '会话标题（可空）', name: '会话标题', confirmLabel: '创建', cancelLabel: '取消' }]);
  });

  it.each<[string, string, string]>([
    ['a title', '  周会  ', '周会'],
    ['an empty title', '', '新会话'],
    ['an all-blank title', ' \t ', '新会话'],
  ])('%s: posts the trimmed title, says 已创建 and reloads', async (_name, typed, sent) => {
    const t = creating(typed);
    t.state.mount();
    await flush();
    await t.state.create();
    await flush();
    // The title is trimmed before the fallback is chosen: a blank and a tab become an empty
    // string, which then gives 新会话.
    expect(posted(t.requests)).toEqual([{ title: sent }]);
    expect(t.shown).toEqual(['已创建']);
    expect(t.paths().filter((p) => p === 'GET /conversations')).toHaveLength(2);
    // Creating a group leaves the user on the list; the new room is not opened.
    expect(t.pushed).toEqual([]);
  });

  it('a cancelled dialog sends nothing', async () => {
    const t = creating(undefined);
    await t.state.create();
    // The page is not mounted here, so there is no listing to subtract and any request at all
    // would come from the dialog.
    expect(t.requests).toHaveLength(0);
    expect(t.shown).toEqual([]);
  });

  it('the dialog after a failed create starts with the title that failed; after a success, empty', async () => {
    // Opening 1 fails with `周会 `, opening 2 offers that and is cancelled, opening 3 starts empty
    // and fails with `周会`, and opening 4 offers it and succeeds with another title. Opening 5
    // starts empty, and the used-up list then gives `undefined`, which cancels it.
    const answers = ['周会 ', undefined, '周会', '另一个'];
    let refuse = true;
    const t = page(
      { 'GET /conversations': json(200, LIST), 'POST /conversations': () => (refuse ? json(503, { error: 'busy' }) : json(200, { ok: true })) },
      { prompt: async () => answers.shift() },
    );
    await t.state.create();
    await t.state.create();
    await t.state.create();
    refuse = false;
    await t.state.create();
    await t.state.create();
    // Cancelling the opening that offered it lets it go too.
    expect(t.prompts.map((p) => p.initial)).toEqual([undefined, '周会 ', undefined, '周会', undefined]);
  });

  it('a failed create shows 创建失败 and does not reload', async () => {
    const t = creating('周会', json(400, { error: '标题太长' }));
    t.state.mount();
    await flush();
    await t.state.create();
    await flush();
    // The prefix given to `act` is followed by the client's error text, which carries the status
    // and the daemon's own `error` field.
    expect(t.shown).toEqual(['创建失败: API 400: 标题太长']);
    // Only the listing from mounting: `create` reloads when `act` reports success and not
    // otherwise.
    expect(t.paths().filter((p) => p === 'GET /conversations')).toHaveLength(1);
  });
});
