/*
 * Tests the chat room's composer through a whole page state set over an in-memory daemon, from
 * mentions, sending and attachments to voice input, shared content and the width its text field
 * needs. A test builds a room with openRoom, mounts it with open(), drives the composer and then
 * reads back its state, the requests made and the messages shown. Time is faked, so polls run when
 * a test advances the clock. Deferred answers keep a request in flight while the test types, polls
 * or leaves the room.
 */
import type { Json, JsonObject } from '../../util/json';
import type { PickedFile } from '../../platform/file_picker_types';
import { fakeNav, json } from '../../test_support/fakes';
import { type FakeAnswer, type FakeRequest, agent, conv, deferred, fakeDaemon, fakeMessages, fakeUi, message, mountState, withFakeClock } from '../../test_support/kit';
import { fieldFits } from './composer';
import type { MembersSheetProps } from './members_state';
import { INITIAL_WORDS } from './mentions';
import { ChatRoomPageState } from './state';
import { MAX_UPLOAD_BYTES } from './composer_state';
import { POLL_MS } from './timeline_state';
import { idKey } from '../../model/conversations/message';
import { FakeRecorder } from '../../test_support/fake_recorder';
import type { Shared } from '../../platform/share_in_types';

// Stands outside the describe blocks because all of them build rooms that poll; advance() below
// works only on faked timers.
withFakeClock();

/**
 * A room over a daemon that stores what is posted like the real one: ids grow, "after" pages
 * hold what follows the cursor, a post answers with the stored copy.
 */
function openRoom(routes: Record<string, FakeAnswer> = {}, opts: { pick?: (words: string[]) => string | undefined; file?: PickedFile | Error; recorder?: FakeRecorder; shared?: Shared; confirm?: boolean } = {}) {
  // One message with id 1 is there from the start, so the first post is stored as 2 and the lists
  // below read '2', '1'.
  const stored: JsonObject[] = [message({ id: 1, text: '你好' })];
  // Counts on the last entry having the highest id, so a test that pushes its own messages must
  // keep them in rising order. An empty list would give 1.
  const nextId = () => Number(stored[stored.length - 1]?.id ?? 0) + 1;
  // The caller's routes are spread last and replace a default of the same key. A first fetch
  // without "after" compares with -1 and so gets everything; after=1 gets ids from 2 up. Uploads,
  // voice and the conversation list have no default, so a test that needs them passes its own.
  const daemon = fakeDaemon({
    'GET /conversations/:id/messages': (r: FakeRequest) => ({ messages: stored.filter((m) => Number(m.id) > Number(r.query.after ?? -1)) }),
    'GET /conversations/:id/attachments': { attachments: [] },
    'GET /agents': { agents: [] },
    'POST /conversations/:id/messages': (r: FakeRequest) => {
      // The same object is stored and sent back, so the answer to a post and a later poll agree on
      // its id.
      const m = message({ id: nextId(), sender_type: 'user', text: (r.body as JsonObject).text });
      stored.push(m);
      return { ok: true, message: m };
    },
    ...routes,
  });
  // Without opts.pick the picker counts as dismissed, and without opts.confirm a question is
  // answered no, so an upload that needs consent does not happen by default.
  const { ui, asked } = fakeUi({ pick: (r) => opts.pick?.(r.choices.map((c) => c.value as string)), confirm: () => opts.confirm ?? false });
  const { messages, shown } = fakeMessages();
  const sheets: MembersSheetProps[] = [];
  let reads = 0;
  let released = false;
  // A const, so that the narrowing to a PickedFile still holds inside the read closure below.
  const file = opts.file;
  // Plays the three outcomes of a picker: an Error is thrown, undefined means the user cancelled,
  // and a file comes back wrapped so that its reads are counted and its release is noted.
  const pickFile = async (): Promise<PickedFile | undefined> => {
    if (file instanceof Error) throw file;
    return (
      file && {
        ...file,
        // Reading after release rejects, which would expose a composer that lets go of the copy
        // too early. The count goes up before the file's own read runs, so a read that fails still
        // counts as one.
        read: (max) => (released ? Promise.reject(new Error('read after release')) : (reads++, file.read(max))),
        release: () => void (released = true),
      }
    );
  };
  const room = new ChatRoomPageState({
    api: daemon.api,
    nav: fakeNav().nav,
    messages,
    convId: 'c1',
    ui,
    pickFile,
    // Keeps the props for the tests to check. The returned content is a stub, as no sheet is
    // rendered here.
    membersSheet: (p) => (sheets.push(p), { title: '群成员', content: () => undefined as never }),
    recorder: opts.recorder ?? new FakeRecorder(),
    shared: opts.shared,
  });
  const state = room.composer;
  let scrolls = 0;
  // Takes the place of the list view: it moves nothing and counts how often the timeline asks to
  // go to the newest message.
  room.timeline.attachScroller({ scrollToNewest: () => void scrolls++ });
  // Ids as text, in the timeline's own order, which the expectations below show to be newest
  // first.
  const ids = () => room.timeline.state.timeline.toArray().map((m) => idKey(m));
  // The counters and the release flag are handed out as functions, because a plain value would be
  // frozen at what it was on return. Mounting is left to the test, so it can still change routes
  // before the first request.
  return { daemon, stored, room, state, asked, shown, sheets, ids, scrolls: () => scrolls, reads: () => reads, released: () => released, open: () => mountState(room), advance: (ms: number) => jest.advanceTimersByTimeAsync(ms) };
}

/**
 * The rest parameter tells a size left out from one given as undefined: fileOf('a', bytes) states
 * the real length, fileOf('a', bytes, undefined) states none. The read ignores its limit and
 * returns all the bytes, so the composer has to check the length itself.
 */
const fileOf = (name: string, bytes: Uint8Array, ...size: [number | undefined] | []): PickedFile => ({ name, size: size.length ? size[0] : bytes.length, read: async () => bytes, release: () => undefined });
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('mention words', () => {
  // The first row's order is not plain alphabetical: mybot, whose runtime is claude, stands before
  // forge, and both follow the three bare runtimes. In the last row agents do arrive but none
  // yields a word, which must count the same as an empty list.
  it.each<[string, unknown, string[]]>([
    [
      'derived from the agents and sorted',
      json(200, {
        agents: [
          agent({ name: 'mybot', runtime: 'claude', mode: 'local' }),
          agent({ runtime: 'codex' }),
          agent({ runtime: 'claude' }),
          agent({ name: 'forge', runtime: 'forge', mode: 'local' }),
          agent({ runtime: 'hermes' }),
        ],
      }),
      ['claude', 'codex', 'hermes', 'mybot', 'forge'],
    ],
    ['an agent list that fails keeps the initial words', json(500, { error: 'down' }), [...INITIAL_WORDS]],
    ['an empty list keeps them', json(200, { agents: [] }), [...INITIAL_WORDS]],
    ['a list of agents that take no mentions keeps them', json(200, { agents: [agent({ runtime: 'mcp' }), agent({ mode: 'interactive' })] }), [...INITIAL_WORDS]],
  ])('%s', async (_n, answer, words) => {
    const r = openRoom({ 'GET /agents': answer });
    await r.open();
    expect(r.state.state.mentionWords).toEqual(words);
    // Each offered word needs its runtime, and no others may linger. Both sides are sorted, so the
    // map's insertion order plays no part.
    expect([...r.state.state.wordRuntime.keys()].sort()).toEqual([...words].sort());
  });

  it("the picker offers '@' and each word in order; the pick goes in at the cursor, the next one after it", async () => {
    const picks = ['codex', 'claude'];
    const r = openRoom({ 'GET /agents': { agents: [agent({ runtime: 'codex' }), agent({ runtime: 'claude' })] } }, { pick: () => picks.shift() });
    await r.open();
    r.state.setInput('hi 看看');
    r.state.selectionChanged({ start: 2, end: 2 });
    await expect(r.state.pickMention()).resolves.toBe(true);
    // The label carries the @ while the value is the bare word. The choices follow the sorted
    // words and not the daemon's order, which had codex first.
    expect(r.asked[0]).toMatchObject({ kind: 'pick', request: { choices: [{ label: '@claude', value: 'claude' }, { label: '@codex', value: 'codex' }] } });
    expect(r.state.state).toMatchObject({ input: 'hi@codex  看看', cursor: { start: 9, end: 9 } });
    // The field has not reported back yet: the second mention still follows the first.
    await r.state.pickMention();
    expect(r.state.state.input).toBe('hi@codex @claude  看看');
    // The second mention, 8 characters long, put the cursor at 9 + 8 = 17. Once the field reports
    // that position, the state drops its own cursor and no longer steers the field.
    r.state.selectionChanged({ start: 17, end: 17 });
    expect(r.state.state.cursor).toBeUndefined();
  });

  it('dismissing the picker changes nothing; after voice input replaced the text, the old cursor is clamped', async () => {
    const picks: (string | undefined)[] = [undefined, 'hermes'];
    const r = openRoom({}, { pick: () => picks.shift() });
    await r.open();
    r.state.setInput('一段很长的文字');
    // 7 is the end of the seven-character text. The text set next has one character and no
    // selection report follows, so the remembered 7 has to be cut to 1 for the mention to land at
    // the end.
    r.state.selectionChanged({ start: 7, end: 7 });
    await expect(r.state.pickMention()).resolves.toBe(false);
    expect(r.state.state.input).toBe('一段很长的文字');
    r.state.setInput('短');
    await r.state.pickMention();
    expect(r.state.state.input).toBe('短@hermes ');
  });
});

describe('sending', () => {
  it("posts the trimmed text, clears the field at once, shows the daemon's copy and refreshes from it", async () => {
    const r = openRoom();
    await r.open();
    // Opening the room may scroll by itself, so the test measures the difference that sending
    // makes.
    const before = r.scrolls();
    r.state.setInput('  @codex 看看回调  ');
    // Not awaited yet: the checks that follow look at the moment between the press and the
    // daemon's answer.
    const sent = r.state.send();
    expect(r.state.state).toMatchObject({ input: '', sending: true });
    // Nothing is shown before the daemon answers.
    expect(r.ids()).toEqual(['1']);
    await sent;
    expect(r.daemon.requests.find((q) => q.method === 'POST')?.body).toEqual({ text: '@codex 看看回调' });
    expect(r.ids()).toEqual(['2', '1']);
    expect(r.state.state.sending).toBe(false);
    expect(r.scrolls() - before).toBe(1);
    // Lets the refresh that sending set off run to its end without moving the clock on to the next
    // regular poll.
    await r.advance(0);
    // The poll asks after what polling last fetched, not after the sent copy: others may have posted below it.
    expect(r.daemon.calls().at(-1)).toBe('GET /conversations/c1/messages');
    expect(r.daemon.requests.at(-1)?.query).toEqual({ after: '1' });
  });

  it('blank text sends nothing and keeps the blanks; two quick presses post once', async () => {
    // Holding the answer keeps the first post in flight while the second press comes.
    const held = deferred<unknown>();
    const r = openRoom({ 'POST /conversations/:id/messages': () => held.promise });
    await r.open();
    r.state.setInput('   ');
    await r.state.send();
    expect(r.state.state.input).toBe('   ');
    r.state.setInput('一次');
    const first = r.state.send();
    // The first press has emptied the field, so this is new text. The second press is ignored
    // while sending is true, and the text must stay in the field rather than be lost with it.
    r.state.setInput('又输入了');
    await r.state.send();
    held.resolve({ ok: true, message: message({ id: 2, text: '一次' }) });
    await first;
    expect(r.daemon.calls().filter((c) => c.startsWith('POST'))).toHaveLength(1);
    expect(r.state.state.input).toBe('又输入了');
  });

  it.each<[string, Json]>([
    ['a list', [message({ id: 2 })]],
    ['text', 'stored'],
    ['missing', undefined as unknown as Json],
  ])('an answer whose "message" is %s inserts nothing; the refresh brings the message', async (_n, stored) => {
    const r = openRoom();
    // Set after openRoom, because the handler needs the room's stored list, and before open(). It
    // stores the message properly and spoils just the answer, so the refresh has something to
    // find.
    r.daemon.routes['POST /conversations/:id/messages'] = () => {
      r.stored.push(message({ id: 2, sender_type: 'user', text: '新消息' }));
      return { ok: true, message: stored };
    };
    await r.open();
    r.state.setInput('新消息');
    await r.state.send();
    // Still the old list: an answer without a usable message object must not put a broken row in
    // the timeline.
    expect(r.ids()).toEqual(['1']);
    await r.advance(0);
    expect(r.ids()).toEqual(['2', '1']);
  });

  it('a message that polling already delivered, and then the send answer bringing it again, show once', async () => {
    const held = deferred<unknown>();
    const r = openRoom({ 'POST /conversations/:id/messages': () => held.promise });
    await r.open();
    r.state.setInput('看看');
    const sent = r.state.send();
    // The daemon stored it and an agent replied before the post's answer arrived.
    const own = message({ id: 2, sender_type: 'user', text: '看看' });
    // Puts the sent message and a later reply in the store while the post is unanswered, so the
    // next poll delivers both before the post's own answer does.
    r.stored.push(own, message({ id: 3, text: '收到' }));
    await r.advance(POLL_MS);
    expect(r.ids()).toEqual(['3', '2', '1']);
    // Brings message 2 a second time. It must neither appear twice nor jump above the reply with
    // id 3.
    held.resolve({ ok: true, message: own });
    await sent;
    await r.advance(0);
    expect(r.ids()).toEqual(['3', '2', '1']);
  });

  // The second column is what the user does while the post is in flight; the last is what the
  // field must hold after the failure. Restoring the text unasked would overwrite newer typing, so
  // it goes back only into an empty field.
  it.each<[string, (r: ReturnType<typeof openRoom>) => void, string]>([
    ['the text goes back into an empty field', () => undefined, '@codex 一段很长的需求'],
    ['what the user typed since stays', (r) => r.state.setInput('新的'), '新的'],
  ])('a failed post says 发送失败 with the error; %s', async (_n, meanwhile, left) => {
    const held = deferred<unknown>();
    const r = openRoom({ 'POST /conversations/:id/messages': () => held.promise });
    await r.open();
    r.state.setInput('@codex 一段很长的需求');
    const sent = r.state.send();
    meanwhile(r);
    // The promise resolves: the failure is an HTTP status and not a broken connection, which is
    // why the message names the code.
    held.resolve(json(503, { error: '忙' }));
    await sent;
    expect(r.shown).toEqual(['发送失败: API 503: 忙']);
    expect(r.state.state).toMatchObject({ input: left, sending: false });
    expect(r.ids()).toEqual(['1']);
  });

  it('an answer after the room has gone changes nothing and says nothing', async () => {
    const held = deferred<unknown>();
    const r = openRoom({ 'POST /conversations/:id/messages': () => held.promise });
    await r.open();
    r.state.setInput('看看');
    const sent = r.state.send();
    // Compared by identity further down, so any state update after unmount fails the test, even
    // one that sets equal values or merely ends sending.
    const before = r.state.state;
    r.room.unmount();
    held.resolve(json(500, { error: 'late' }));
    await sent;
    expect(r.state.state).toBe(before);
    expect(r.shown).toEqual([]);
  });
});

describe('attachments', () => {
  // The daemon gives the id as the number 7, while the attach request, the message payload and the
  // attachment map all use the text '7'. A lookup with the number would find nothing in the map.
  const uploaded = { id: 7, name: 'a.txt', mime: 'text/plain', size: 5, text_preview: 'hello' };
  const attached = message({ id: 2, kind: 'attachment', sender_type: 'user', payload: { attachment_id: '7' } });

  it('uploads the file, keeps the upload under its id text, posts it and shows its message; no refresh', async () => {
    const r = openRoom(
      { 'POST /attachments/upload': uploaded, 'POST /conversations/:id/attach': { ok: true, message: attached } },
      { file: fileOf('', utf8('hello')) },
    );
    await r.open();
    // Serves as an index as well: the request at this position is the upload and the next one the
    // attach. The exact list of calls after it also proves that no refresh followed.
    const before = r.daemon.requests.length;
    const scrolls = r.scrolls();
    await r.state.sendAttachment();
    expect(r.daemon.calls().slice(before)).toEqual(['POST /attachments/upload', 'POST /conversations/c1/attach']);
    // The upload body is sent as bytes, so it is decoded to look for the file name; a file picked
    // with an empty name goes out as "unnamed".
    const body = new TextDecoder().decode(r.daemon.requests[before].raw.body as Uint8Array);
    expect(body).toContain('filename="unnamed"');
    expect(r.daemon.requests[before + 1].body).toEqual({ attachment_id: '7' });
    expect(r.room.timeline.state.attachments.get('7')).toEqual(uploaded);
    expect(r.ids()).toEqual(['2', '1']);
    expect(r.scrolls() - scrolls).toBe(1);
    expect(r.shown).toEqual([]);
  });

  const big = MAX_UPLOAD_BYTES + 1;
  // The columns are the picked file, extra routes, messages shown, posts made and the number of
  // reads. The oversized file with a stated size holds a single byte, so only its stated size can
  // get it refused, with no read. An empty file is read once even though its size says 0. An
  // upload answer without an id, or with an empty one, stops before the attach.
  it.each<[string, PickedFile | Error | undefined, Record<string, FakeAnswer>, string[], string[], number]>([
    ['a cancelled pick', undefined, {}, [], [], 0],
    ['a picker that fails', new Error('没有权限'), {}, ['选择文件失败: 没有权限'], [], 0],
    ['an empty file', fileOf('a.txt', new Uint8Array(0)), {}, ['文件为空'], [], 1],
    ['a file too big by its size: never read', fileOf('big.bin', new Uint8Array(1), big), {}, ['发送附件失败: 文件太大（最多 16 MB）'], [], 0],
    ['a file of no stated size that reads too big', fileOf('big.bin', new Uint8Array(big), undefined), {}, ['发送附件失败: 文件太大（最多 16 MB）'], [], 1],
    ['a read that fails', { name: 'a', size: 3, read: () => Promise.reject(new Error('读不了')), release: () => undefined }, {}, ['发送附件失败: 读不了'], [], 1],
    ['an upload answer without id', fileOf('a.txt', utf8('x')), { 'POST /attachments/upload': { ok: true } }, ['上传失败'], ['POST /attachments/upload'], 1],
    ['an upload answer with an empty id', fileOf('a.txt', utf8('x')), { 'POST /attachments/upload': { id: '' } }, ['上传失败'], ['POST /attachments/upload'], 1],
    ['a refused upload', fileOf('a.txt', utf8('x')), { 'POST /attachments/upload': json(413, { error: '文件太大' }) }, ['发送附件失败: API 413: 文件太大'], ['POST /attachments/upload'], 1],
  ])('%s', async (_n, file, routes, shown, posts, reads) => {
    const r = openRoom(routes, { file: file ?? undefined });
    await r.open();
    await r.state.sendAttachment();
    expect(r.shown).toEqual(shown);
    expect(r.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual(posts);
    expect(r.reads()).toBe(reads);
    expect(r.room.timeline.state.attachments.size).toBe(0);
    // The picker's copy goes whether the file was read or refused unread.
    expect(r.released()).toBe(file !== undefined && !(file instanceof Error));
  });

  it.each<[string, (r: ReturnType<typeof openRoom>) => Promise<void>]>([
    ['sent', (r) => r.state.sendAttachment()],
    [
      'left before it was read',
      async (r) => {
        // Leaving right after the call means the picker's result arrives at a room that is gone.
        // The copy must be released on that path too, though nothing is sent.
        const sending = r.state.sendAttachment();
        r.room.unmount();
        await sending;
      },
    ],
  ])('a file %s has its copy released', async (_n, go) => {
    const r = openRoom({ 'POST /attachments/upload': uploaded, 'POST /conversations/:id/attach': { message: message({ id: 2, kind: 'attachment' }) } }, { file: fileOf('a.txt', utf8('x')) });
    await r.open();
    await go(r);
    expect(r.released()).toBe(true);
  });

  it('an attach that fails says so and keeps the upload in the attachment map', async () => {
    const r = openRoom(
      { 'POST /attachments/upload': uploaded, 'POST /conversations/:id/attach': json(404, { error: '会话不存在' }) },
      { file: fileOf('a.txt', utf8('hello')) },
    );
    await r.open();
    await r.state.sendAttachment();
    expect(r.shown).toEqual(['发送附件失败: API 404: 会话不存在']);
    // The upload enters the map between the two posts and is not taken out when the second fails;
    // the timeline gets no new message.
    expect([...r.room.timeline.state.attachments.keys()]).toEqual(['7']);
    expect(r.ids()).toEqual(['1']);
  });
});

describe('opening the members sheet', () => {
  const members = [{ name: 'codex', type: 'agent', runtime: 'codex' }];
  // In the second row the first entry for c1 has text where a list belongs; the sheet gets no
  // members instead of moving on to the later entry. In the third a bare string and the numeric id
  // 1 are passed over. A failed lookup still opens the sheet, with no members and the error to
  // show.
  it.each<[string, FakeAnswer, Json[], string | undefined]>([
    ['the members of the room in the list', { conversations: [conv({ id: 'c2', members: [{ name: 'x' }] }), conv({ id: 'c1', members })] }, members, undefined],
    ['the first entry of that id wins, even with no list', { conversations: [conv({ id: 'c1', members: 'codex' }), conv({ id: 'c1', members })] }, [], undefined],
    ['an id compared by its text form', { conversations: ['c1', conv({ id: 1, members: [] }), { id: 'c1', members }] }, members, undefined],
    ['the room missing from the list', { conversations: [conv({ id: 'c9', members })] }, [], undefined],
    ['a list that fails: the sheet is told why', json(500, { error: 'down' }), [], 'API 500: down'],
  ])('%s', async (_n, answer, expected, error) => {
    const r = openRoom({ 'GET /conversations': answer });
    await r.open();
    await r.room.showMembers();
    expect(r.sheets).toHaveLength(1);
    // The words are the initial ones because the default agent route answers with an empty list.
    expect(r.sheets[0]).toMatchObject({ convId: 'c1', members: expected, words: INITIAL_WORDS });
    expect(r.sheets[0]?.error).toBe(error);
    expect(r.asked.map((a) => a.kind)).toEqual(['sheet']);
  });

  it('a lookup that answers after the room has gone opens nothing', async () => {
    const held = deferred<unknown>();
    const r = openRoom({ 'GET /conversations': () => held.promise });
    await r.open();
    const opening = r.room.showMembers();
    // Leaving while the lookup is pending must stop both later steps: building the sheet's props
    // and asking the ui to show it.
    r.room.unmount();
    held.resolve({ conversations: [] });
    await opening;
    expect(r.asked).toEqual([]);
    expect(r.sheets).toEqual([]);
  });
});

describe('voice input', () => {
  it('dictation replaces the composer text and what it sends; leaving mid-recording frees the microphone', async () => {
    const recorder = new FakeRecorder();
    const t = openRoom(
      { 'POST /asr/open': { session_id: 'r1' }, 'POST /asr/:id/chunk': { ok: true }, 'POST /asr/:id/end': { text: '@codex 跑测试' } },
      { recorder },
    );
    await t.open();
    // Typed before the recording starts, so the dictated text replaces it. The next test shows the
    // other case, where text typed during recognition is kept.
    t.state.setInput('旧的');
    await t.state.toggleVoice();
    expect(t.state.state.recording).toBe(true);
    recorder.say('AAAA');
    recorder.say('BBBB');
    await t.state.toggleVoice();
    expect(t.state.state).toMatchObject({ recording: false, input: '@codex 跑测试' });
    // Fixes the whole exchange in order: open, the chunks as they were spoken, then end, all under
    // the session id that open returned. A chunk after end or out of turn would fail here.
    expect(t.daemon.requests.filter((r) => r.path.startsWith('/asr/')).map((r) => r.path + ' ' + JSON.stringify(r.body ?? null))).toEqual(['/asr/open null', '/asr/r1/chunk {"audio":"AAAA"}', '/asr/r1/chunk {"audio":"BBBB"}', '/asr/r1/end null']);
    // Starts a second recording and leaves it running, so that unmounting is what has to stop the
    // recorder.
    await t.state.toggleVoice();
    t.room.unmount();
    expect(recorder.live).toBe(false);
  });

  it('the composer shows recognition finishing until the text comes; text typed meanwhile is kept', async () => {
    const end = deferred<unknown>();
    const t = openRoom({ 'POST /asr/open': { session_id: 'r1' }, 'POST /asr/:id/end': () => end.promise });
    await t.open();
    await t.state.toggleVoice();
    // Not awaited, since the end request is held. Advancing by 0 lets the stop get as far as that
    // request, where recording is already over but the text has not come.
    const stopping = t.state.toggleVoice();
    await t.advance(0);
    expect(t.state.state).toMatchObject({ recording: false, recognizing: true });
    t.state.setInput('先打的');
    end.resolve({ text: '后到的' });
    await stopping;
    // Nothing the user typed is overwritten: the recognised text is added after it.
    expect(t.state.state).toMatchObject({ recognizing: false, input: '先打的后到的' });
  });
});

describe('a share from another app', () => {
  const uploaded = { id: 9, name: 'crash.log', mime: 'text/plain', size: 2048, text_preview: 'boom' };
  const attached = message({ id: 2, kind: 'attachment', sender_type: 'user', payload: { attachment_id: '9' } });
  const routes = { 'POST /attachments/upload': uploaded, 'POST /conversations/:id/attach': { ok: true, message: attached } };

  it('a text waits in the composer and is not sent', async () => {
    const r = openRoom({}, { shared: { kind: 'text', text: '请看这段日志' } });
    await r.open();
    expect(r.state.state.input).toBe('请看这段日志');
    // Sharing a text only fills the field; sending stays with the user.
    expect(r.daemon.calls()).not.toContain('POST /conversations/c1/messages');
  });

  it('a file is shown with its name and size and uploaded only after the user says so', async () => {
    // Both rooms below use the same object, which works because fileOf's read can be repeated and
    // its release does nothing.
    const shared: Shared = { kind: 'file', file: fileOf('crash.log', utf8('x'.repeat(2048))) };
    const declined = openRoom(routes, { shared, confirm: false });
    await declined.open();
    // Mounting alone raises the question. The body shows 2048 / 1024 = 2.0 KB, so the user sees
    // what would be sent before any upload starts.
    expect(declined.asked).toEqual([{ kind: 'confirm', request: { title: '发送附件', body: 'crash.log（2.0 KB）', confirmLabel: '发送', cancelLabel: '取消' } }]);
    expect(declined.daemon.calls()).not.toContain('POST /attachments/upload');

    const accepted = openRoom(routes, { shared, confirm: true });
    await accepted.open();
    expect(accepted.daemon.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST /attachments/upload', 'POST /conversations/c1/attach']);
    expect(accepted.ids()).toEqual(['2', '1']);
  });

  // The first file's read rejects with its own error, so the size message proves it was never
  // read. The third states no size and its read resolves to undefined, which the composer takes to
  // mean the content went over the limit.
  it.each<[string, PickedFile, string[]]>([
    ['one the system says is over the bound is refused before anything is asked or read', { name: 'big.iso', size: MAX_UPLOAD_BYTES + 1, read: () => Promise.reject(new Error('read')), release: () => undefined }, ['发送附件失败: 文件太大（最多 16 MB）']],
    ['an empty one', fileOf('empty.txt', new Uint8Array(0)), ['文件为空']],
    ['one of no stated size that is found over the bound as it is read', { name: 'big.iso', size: undefined, read: async () => undefined, release: () => undefined }, ['发送附件失败: 文件太大（最多 16 MB）']],
  ])('%s', async (_name, file, shown) => {
    // Confirm answers yes, so a missing upload can't be put down to the user declining.
    const r = openRoom(routes, { shared: { kind: 'file', file }, confirm: true });
    await r.open();
    expect(r.shown).toEqual(shown);
    expect(r.daemon.calls()).not.toContain('POST /attachments/upload');
  });
});

describe('fieldFits', () => {
  // Width, number of buttons, type scale. At 360 wide, four buttons leave room at normal type but
  // not at 1.3×, where two still do. Zooming to 200 % halves a 390-wide page to 195, too narrow
  // even with two buttons.
  it.each([
    ['a 390-wide phone, a group', 390, 4, 1, true],
    ['a 360-wide phone, a group', 360, 4, 1, true],
    ['a 360-wide phone at 1.3× type, a group', 360, 4, 1.3, false],
    ['a 360-wide phone at 1.3× type, a direct chat', 360, 2, 1.3, true],
    ['a page zoomed to 200 %, a group', 195, 4, 1, false],
    ['a page zoomed to 200 %, a direct chat', 195, 2, 1, false],
  ])('%s', (_name, width, buttons, scale, fits) => {
    expect(fieldFits(width, buttons, scale)).toBe(fits);
  });
});
