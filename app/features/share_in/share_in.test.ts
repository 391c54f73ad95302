/*
 * Exercises the path of a share from the raw value the receiver reports, through the inbox, to the
 * screen the user picks. The routing cases call `routeShare` directly with a fake daemon, picker
 * and message sink, and record which target was opened and what it was given. The inbox cases run
 * `receiveShares` over a real `ShareInbox` and hold each picker open, so the order of taking and
 * routing can be seen between steps. The last table feeds raw values to `sharedFromIntent` and
 * compares what comes out.
 */
import { conv, fakeDaemon, fakeMessages, fakeUi } from '../../test_support/kit';
import { json } from '../../test_support/fakes';
import { ShareInbox } from './inbox';
import { receiveShares } from './receive';
import { type RoomTarget, SHARED_TEXT_FILE, SHARED_TEXT_MAX, type ShareTargets, routeShare } from './route';
import type { Shared } from '../../platform/share_in_types';
import { sharedFromIntent } from '../../platform/share_intent';

const file = (name = 'log.txt', size: number | undefined = 12): Shared => ({ kind: 'file', file: { name, size, read: async () => new Uint8Array(size ?? 1), release: () => undefined } });
const text = (t = '构建日志的最后几行'): Shared => ({ kind: 'text', text: t });

/**
 * The entry with an empty id is there to be skipped by `shareChoices`, so its title must not turn
 * up among the labels.
 */
const CONVERSATIONS = [conv({ id: 'g1', title: '前端群' }), conv({ id: 'd1', kind: 'direct', title: 'codex' }), conv({ id: '', title: '无 id' })];

/** Routes one share with the picker answered by the label of an entry (undefined: dismissed). */
async function route(shared: Shared, pickLabel: string | undefined, conversations: unknown = { conversations: CONVERSATIONS }) {
  // `conversations` is either a plain body or a whole response such as `json(500, ...)`, which is
  // how a case makes the list fail.
  const daemon = fakeDaemon({ 'GET /conversations': conversations });
  // An undefined `pickLabel` matches no entry, so the picker answers undefined, which `routeShare`
  // takes as dismissed.
  const { ui, asked } = fakeUi({ pick: (r) => r.choices.find((c) => c.label === pickLabel)?.value });
  // A key appears only when its callback ran, so comparing with `{}` shows that no screen was
  // opened.
  const opened: { room?: [RoomTarget, Shared]; assistant?: string; task?: string } = {};
  const { messages, shown } = fakeMessages();
  const targets: ShareTargets = {
    api: daemon.api,
    ui,
    messages,
    openRoom: (room, s) => (opened.room = [room, s]),
    openAssistant: (t) => (opened.assistant = t),
    newTask: (t) => (opened.task = t),
  };
  await routeShare(shared, targets);
  const picker = asked.find((a) => a.kind === 'pick');
  const labels = picker?.kind === 'pick' ? picker.request.choices.map((c) => c.label) : [];
  return { opened, labels, picker, daemon, shown };
}

describe('share-in routing', () => {
  it('a text goes where the user picks, into the input there, and nothing is sent', async () => {
    const toRoom = await route(text(), '前端群');
    // The two fixed entries come first, then the conversations in the order the daemon gave them.
    expect(toRoom.labels).toEqual(['小助理', '新建任务', '前端群', 'codex']);
    expect(toRoom.opened).toEqual({ room: [{ convId: 'g1', title: '前端群', isDirect: false }, text()] });
    expect(toRoom.daemon.calls()).toEqual(['GET /conversations']);

    expect((await route(text(), 'codex')).opened.room?.[0]).toEqual({ convId: 'd1', title: 'codex', isDirect: true });
    expect((await route(text(), '小助理')).opened).toEqual({ assistant: '构建日志的最后几行' });
    expect((await route(text(), '新建任务')).opened).toEqual({ task: '构建日志的最后几行' });
  });

  it('a file is offered to group conversations only, and goes to the chosen room with the file itself', async () => {
    const shared = file('crash.log', 2048);
    const r = await route(shared, '前端群');
    expect(r.labels).toEqual(['前端群']);
    expect(r.picker?.kind === 'pick' && r.picker.request.title).toBe('发送「crash.log」到');
    // Compared by identity: a file skips `fitted`, so the room gets the very object that was
    // shared, with its own `read` and `release`.
    expect(r.opened.room?.[1]).toBe(shared);
  });

  it.each<[string, Shared, unknown, string[]]>([
    ['a text when the conversations cannot be read', text(), json(500, { error: 'down' }), ['小助理', '新建任务']],
    ['a file when there is no group', file(), { conversations: [conv({ id: 'd1', kind: 'direct' })] }, []],
  ])('%s', async (_name, shared, answer, labels) => {
    const r = await route(shared, undefined, answer);
    expect(r.labels).toEqual(labels);
    expect(r.opened).toEqual({});
  });

  describe('a text longer than a field edits smoothly', () => {
    // Each repeat is 4 characters, so 5,000 of them fill the bound of 20,000 exactly and the last
    // line takes the length to 20,004. The cut falls after a line break, not inside a surrogate
    // pair, so a plain `slice` gives the expected text.
    const long = '日志行\n'.repeat(SHARED_TEXT_MAX / 4) + '最后一行';

    // The third column reads the text back from where that target received it: the assistant and
    // the task get a string, a room gets a `Shared` whose kind has to be checked first.
    it.each<[string, string, (o: Awaited<ReturnType<typeof route>>['opened']) => string | undefined]>([
      ['小助理', '小助理', (o) => o.assistant],
      ['新建任务', '新建任务', (o) => o.task],
      ['a direct conversation', 'codex', (o) => (o.room?.[1].kind === 'text' ? o.room[1].text : undefined)],
    ])('goes into %s cut to its start, and says so', async (_name, label, put) => {
      const r = await route(text(long), label);
      expect(put(r.opened)).toBe(long.slice(0, SHARED_TEXT_MAX));
      expect(r.shown).toEqual(['文本太长（' + long.length + ' 字），只放入了前 ' + SHARED_TEXT_MAX + ' 字']);
    });

    it('goes to a group as a file of its own, offered there as any shared file is, and says so', async () => {
      const r = await route(text(long), '前端群');
      const shared = r.opened.room?.[1];
      expect(shared?.kind).toBe('file');
      if (shared?.kind !== 'file') return;
      // The size is in bytes while the message counts characters: a line of three Chinese
      // characters and a line break takes 10 bytes, so 20,004 characters become 50,012 bytes.
      const bytes = new TextEncoder().encode(long);
      expect(shared.file).toMatchObject({ name: SHARED_TEXT_FILE, size: bytes.length });
      // The limit passed must be at least the file's size, or `read` resolves to undefined instead
      // of the bytes.
      expect(await shared.file.read(16 * 1024 * 1024)).toEqual(bytes);
      expect(r.shown).toEqual(['文本太长（' + long.length + ' 字），改作附件发送']);
    });

    // In the second row the emoji's first half sits at index 19,999 and the length is 20,001.
    // Cutting at 20,000 would keep that half alone, so `cutText` steps back to 19,999.
    it.each([
      ['at the bound, is left whole', 'a'.repeat(SHARED_TEXT_MAX), 'a'.repeat(SHARED_TEXT_MAX)],
      ['cut inside a character of two halves, loses that character whole', 'a'.repeat(SHARED_TEXT_MAX - 1) + '😀', 'a'.repeat(SHARED_TEXT_MAX - 1)],
    ])('%s', async (_name, shared, put) => {
      const r = await route(text(shared), '小助理');
      expect(r.opened.assistant).toBe(put);
      expect(r.shown).toHaveLength(put === shared ? 0 : 1);
    });
  });

  it('dismissing the picker drops the share', async () => {
    expect((await route(text(), undefined)).opened).toEqual({});
  });
});

describe('the inbox', () => {
  function receiver(answer: (labels: string[]) => string | undefined) {
    const routed: string[] = [];
    // One entry for each open picker; calling it answers that picker, and the argument it is given
    // is ignored.
    const picks: ((v: unknown) => void)[] = [];
    const daemon = fakeDaemon({ 'GET /conversations': { conversations: [] } });
    const ui = {
      ...fakeUi().ui,
      // Held open until the test answers, to see a second share wait for the first.
      pick: <T,>(r: { choices: readonly { label: string; value: T }[] }) =>
        new Promise<T | undefined>((resolve) => picks.push(() => resolve(r.choices.find((c) => c.label === answer(r.choices.map((x) => x.label)))?.value))),
    };
    const targets: ShareTargets = {
      api: daemon.api,
      ui,
      messages: fakeMessages().messages,
      openRoom: () => routed.push('room'),
      openAssistant: (t) => routed.push('assistant:' + t),
      newTask: (t) => routed.push('task:' + t),
    };
    return { routed, picks, targets };
  }
  // A zero timer fires after the promise callbacks already queued, which lets the routing move on
  // before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps a share made before the app is connected until the home shell takes it', async () => {
    const inbox = new ShareInbox();
    inbox.put(text('早来的'));
    // The setup page shows meanwhile; nothing takes the share.
    await settle();
    expect(inbox.holding).toBe(true);
    const r = receiver(() => '小助理');
    // The share was put before anyone listened, so it is found by the drain that `receiveShares`
    // runs at its start, not by the listener.
    const stop = receiveShares(inbox, () => r.targets);
    await settle();
    // The inbox is empty as soon as the share is taken, while its picker is still open.
    expect(inbox.holding).toBe(false);
    r.picks.shift()?.(undefined);
    await settle();
    expect(r.routed).toEqual(['assistant:早来的']);
    stop();
  });

  it('routes shares one at a time, and leaves them to the next shell once stopped', async () => {
    const inbox = new ShareInbox();
    const r = receiver(() => '新建任务');
    const stop = receiveShares(inbox, () => r.targets);
    // `put` calls the listener synchronously and the drain takes the share before its first await.
    // The next `put` therefore fills an empty slot rather than replacing this share.
    inbox.put(text('一'));
    inbox.put(text('二'));
    await settle();
    expect(r.picks).toHaveLength(1);
    r.picks.shift()?.(undefined);
    await settle();
    // Still one, but a different one: the first was shifted off, and its answer let the loop take
    // the second share.
    expect(r.picks).toHaveLength(1);
    r.picks.shift()?.(undefined);
    await settle();
    expect(r.routed).toEqual(['task:一', 'task:二']);
    stop();
    inbox.put(text('三'));
    await settle();
    expect(inbox.holding).toBe(true);
  });
});

describe('what the share receiver reports', () => {
  it.each<[string, unknown, ReturnType<typeof sharedFromIntent>]>([
    ['a text', { text: 'hi', type: 'text' }, { kind: 'text', text: 'hi' }],
    ['an empty text', { text: '', type: 'text' }, undefined],
    [
      'a file, read through its content address rather than its path',
      { files: [{ filePath: '/storage/emulated/0/Download/a b.log', contentUri: 'content://com.android.providers.downloads/1', fileName: 'a b.log', fileSize: '2048' }] },
      { kind: 'file', file: { name: 'a b.log', size: 2048, uri: 'content://com.android.providers.downloads/1' } },
    ],
    ['no name or size', { files: [{ contentUri: 'content://media/doc%20one.pdf' }] }, { kind: 'file', file: { name: 'doc one.pdf', size: undefined, uri: 'content://media/doc%20one.pdf' } }],
    ['entries of other shapes skipped', { files: [null, ['type', 'file'], { fileName: 'x' }, { contentUri: 'content://m/y', fileSize: -3 }] }, { kind: 'file', file: { name: 'y', size: undefined, uri: 'content://m/y' } }],
    // Another app pointing the share at this app's own files.
    ['a file address', { files: [{ contentUri: 'file:///data/data/app.orvenda.mobile/files/secret', filePath: '/data/data/app.orvenda.mobile/files/secret' }] }, undefined],
    ["this app's own provider", { files: [{ contentUri: 'content://app.orvenda.mobile.FileSystemFileProvider/cache/x' }] }, undefined],
    ["this app's own provider, with the text beside it", { text: 'note', files: [{ contentUri: 'content://APP.ORVENDA.MOBILE/x' }] }, { kind: 'text', text: 'note' }],
    ['nothing', null, undefined],
    ['not an object', 'text', undefined],
  ])('%s', (_name, value, expected) => {
    // The second argument is the app's own id, which the rows with its own provider turn on, in
    // capitals too. `toEqual` treats an undefined `size` and a missing one alike.
    expect(sharedFromIntent(value, 'app.orvenda.mobile')).toEqual(expected);
  });
});
