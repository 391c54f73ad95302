/*
 * Checks how the chat's entry list changes through stream events, direct answers, removed
 * confirmations and a reopened session. Most cases are table rows that go through `run` or a
 * single function and are compared as short text lines made by `line`. In those lines `>` is the
 * user, `<` the assistant, `⟳` a running step, `✓` and `✗` a finished one, and `?` a confirmation.
 * Where identity matters, `toBe` is used, because an untouched list or entry has to come back as
 * the same object.
 */
import type { Json, JsonObject } from '../../util/json';
import { line } from './test_lines';
import type { answerEntry } from '../../model/assistant/session';
import { type Msg, applyEvent, bubble, confirmation, finishStep, storedEntries, thinking, withAnswer, withoutConfirmations } from './msgs';

/**
 * The payload may be left out; `run` then passes `{}`, an event without fields.
 */
type Ev = [name: string, payload?: JsonObject];

/** Folds the events over `start` the way the chat does, keys counting up from 100. */
function run(events: Ev[], start: Msg[] = []) {
  let msgs: readonly Msg[] = start;
  let sessionId: string | undefined;
  let endsWait = false;
  // Well above the small keys of the hand-made entries. Each call of `run` starts at 100 again.
  let key = 100;
  for (const [name, payload = {}] of events) {
    // Every event uses up a key, even one that adds no entry, so keys grow but may have gaps.
    const out = applyEvent(msgs, { name, payload }, key++);
    if (out === undefined) continue;
    msgs = out.msgs;
    // An event without an id keeps the one adopted before it; a later id replaces it.
    sessionId = out.sessionId ?? sessionId;
    // Once a done event has ended the wait, later events cannot undo that.
    endsWait ||= out.endsWait;
  }
  return { lines: msgs.map(line), sessionId, endsWait, msgs };
}

/**
 * Its key 1 is also the `since` of the answer rows, so "since the request" there means from this
 * question on.
 */
const asked = [bubble(1, 'user', '看看有哪些任务')];
const start = (tool: string, extra: JsonObject = {}): Ev => ['assistant.step.start', { tool, ...extra }];
/**
 * Repeats the tool of a start. It adds no entry while the last entry is that tool's running step.
 */
const running = (tool: string): Ev => ['assistant.step.running', { tool }];
/**
 * With the default payload there is no `ok`, and the step finishes as failed.
 */
const stepDone = (payload: JsonObject = {}): Ev => ['assistant.step.done', payload];

describe('the assistant events over a sequence', () => {
  // Columns: name, events, entries to start from, expected lines. Steps close from the end of the
  // list: after starts of a and b, a successful done closes b even if it names a, and the failed
  // one after it closes a, giving `✗ a`, `✓ b`. A done output is compared with the last entry
  // only, so a step in between lets the same text appear twice.
  it.each<[string, Ev[], Msg[], string[]]>([
    ['a repeated start of the same tool gives one step', [start('list_tasks'), start('list_tasks'), running('list_tasks')], asked, ['> 看看有哪些任务', '⟳ list_tasks']],
    ['different tools give two', [start('list_tasks'), start('get_status')], asked, ['> 看看有哪些任务', '⟳ list_tasks', '⟳ get_status']],
    ['the same tool again after it finished is a new step', [start('a'), stepDone({ ok: true }), start('a')], [], ['✓ a', '⟳ a']],
    ['a start without a tool adds nothing', [start(''), ['assistant.step.running', { tool: null }]], asked, ['> 看看有哪些任务']],
    ['done without a running step changes nothing', [stepDone({ ok: true, output_preview: 'x' })], asked, ['> 看看有哪些任务']],
    ['with two running steps only the later finishes', [start('a'), start('b'), stepDone({ ok: true, output_preview: '3 个' })], [], ['⟳ a', '✓ b: 3 个']],
    ['steps finish by position, whatever tool the done names', [start('a'), start('b'), stepDone({ tool: 'a', ok: true }), stepDone({ ok: false })], [], ['✗ a', '✓ b']],
    ['"ok" given as the string "true" is a failure', [start('a'), stepDone({ ok: 'true', output_preview: 'out' })], [], ['✗ a: out']],
    ['"ok" missing is a failure, a preview of another type its text', [start('a'), stepDone({ output_preview: 12 })], [], ['✗ a: 12']],
    ['a message shows its text', [['assistant.message', { text: '好的，我先查一下。' }]], asked, ['> 看看有哪些任务', '< 好的，我先查一下。']],
    ['a message without text adds nothing', [['assistant.message', { text: '' }], ['assistant.message']], asked, ['> 看看有哪些任务']],
    ['done with empty stdout adds nothing', [['assistant.done', { stdout: '' }], ['assistant.done', { stdout: null }]], asked, ['> 看看有哪些任务']],
    ['done equal to the last bubble adds nothing', [['assistant.message', { text: '共 3 个' }], ['assistant.done', { stdout: '共 3 个' }]], asked, ['> 看看有哪些任务', '< 共 3 个']],
    [
      'done equal to an earlier bubble is appended',
      [['assistant.message', { text: '共 3 个' }], start('a'), ['assistant.done', { stdout: '共 3 个' }]],
      asked,
      ['> 看看有哪些任务', '< 共 3 个', '⟳ a', '< 共 3 个'],
    ],
    ['done equal to the user bubble is appended', [['assistant.done', { stdout: '看看有哪些任务' }]], asked, ['> 看看有哪些任务', '< 看看有哪些任务']],
    [
      'a confirmation request with its session, tool and preview',
      [['assistant.confirm.request', { session_id: 'as-1', tool: 'create_task', preview: '创建任务「修复登录」' }]],
      [],
      ['? create_task @as-1: 创建任务「修复登录」'],
    ],
    ['a confirmation without a tool is a write; with an empty tool it stays empty', [['assistant.confirm.request'], ['assistant.confirm.request', { tool: '' }]], [], ['? 写操作 @', '?  @']],
    ['an unknown assistant event changes nothing', [['assistant.x', { text: 'hi' }], ['assistant.', { stdout: 'x' }]], asked, ['> 看看有哪些任务']],
    ['events of others are ignored', [['task.completed', { stdout: 'x' }], ['session.done', { text: 'x' }], ['assistantdone', { stdout: 'x' }]], asked, ['> 看看有哪些任务']],
  ])('%s', (_name, events, from, lines) => {
    expect(run(events, from).lines).toEqual(lines);
  });

  // Columns: name, events, the session id adopted at the end, whether the wait ended. The id is
  // taken even from events that add no entry.
  it.each<[string, Ev[], string | undefined, boolean]>([
    ['another session adopts its id and shows its text', [['assistant.message', { session_id: 'as-9', text: '别的会话' }]], 'as-9', false],
    ['an unknown assistant event still adopts its id', [['assistant.x', { session_id: 'as-2' }]], 'as-2', false],
    ['the latest event wins', [['assistant.message', { session_id: 'as-1', text: 'a' }], start('t', { session_id: 'as-2' })], 'as-2', false],
    ['an empty or null id is not adopted', [['assistant.message', { session_id: '', text: 'a' }], ['assistant.message', { session_id: null, text: 'b' }]], undefined, false],
    ['an id of another type is adopted as its text', [['assistant.done', { session_id: 42 }]], '42', true],
    ['an event of another kind adopts nothing', [['task.proposal', { session_id: 'as-3' }]], undefined, false],
    ['done ends the wait, with or without output', [['assistant.done']], undefined, true],
  ])('%s', (_name, events, sessionId, endsWait) => {
    const out = run(events, asked);
    expect({ sessionId: out.sessionId, endsWait: out.endsWait }).toEqual({ sessionId, endsWait });
  });

  it('keeps the entries it does not touch, and a finished step its key', () => {
    // Gives three entries: the question with key 1, the step with key 100 and the reply with key
    // 101.
    const { msgs } = run([start('a'), ['assistant.message', { text: 'x' }]], asked);
    // The spread copies the array but not its entries, so the `toBe` checks on single entries
    // still mean something.
    const after = run([stepDone({ ok: true })], [...msgs]).msgs;
    expect(after[0]).toBe(msgs[0]);
    expect(after[2]).toBe(msgs[2]);
    expect(after[1]).toMatchObject({ key: msgs[1]?.key, running: false, ok: true, text: '' });
    // The old entry still runs: finishing a step puts a new object in its place and leaves earlier
    // lists as they were.
    expect(msgs[1]).toMatchObject({ running: true });
  });

  // Checks the same array, not an equal one, so a caller can tell by identity that nothing
  // changed.
  it('gives back the same list when nothing changes', () => {
    expect(applyEvent(asked, { name: 'assistant.x', payload: {} }, 5)?.msgs).toBe(asked);
    expect(finishStep(asked, true, '')).toBe(asked);
  });
});

describe('thinking row', () => {
  const confirm = confirmation(3, 'as-1', 'create_task', '');
  // Only the last entry counts: a confirmation hides the row at the end of the list, but not when
  // a question follows it.
  it.each<[string, boolean, Msg[], boolean]>([
    ['not waiting', false, asked, false],
    ['waiting', true, asked, true],
    ['waiting with an empty list', true, [], true],
    ['waiting behind a confirmation', true, [...asked, confirm], false],
    ['waiting with a confirmation earlier in the list', true, [confirm, ...asked], true],
    ['not waiting behind a confirmation', false, [confirm], false],
  ])('%s', (_name, busy, msgs, shown) => {
    expect(thinking(busy, msgs)).toBe(shown);
  });

  it('comes back once the confirmations of the session are gone', () => {
    const other = confirmation(4, 'as-2', 'x', '');
    // The confirmations at the end belong to as-2, as-1 and as-1. Removing those of as-1 leaves
    // the one of as-2 last, so the row stays hidden until that is removed too and the question is
    // last again.
    const msgs = [...asked, other, confirm, confirmation(5, 'as-1', 'y', '')];
    expect(thinking(true, msgs)).toBe(false);
    const left = withoutConfirmations(msgs, 'as-1');
    expect(left).toEqual([...asked, other]);
    expect(thinking(true, withoutConfirmations(left, 'as-2'))).toBe(true);
  });
});

describe('answers', () => {
  // Columns: name, entries, answer, `since`, expected lines. An entry with a key of at least
  // `since` can stand for the answer: the reply with key 2 does, the equal one with key 0 does
  // not, so that text is added again. Confirmations are matched by session alone, which is why the
  // one for `create_task` stays and no general write request joins it.
  it.each<[string, Msg[], object, number, string[]]>([
    ['a reply not shown yet', asked, { kind: 'assistant', text: '共 3 个' }, 1, ['> 看看有哪些任务', '< 共 3 个']],
    ['a reply shown by the stream since the request', [...asked, bubble(2, 'assistant', '共 3 个')], { kind: 'assistant', text: '共 3 个' }, 1, ['> 看看有哪些任务', '< 共 3 个']],
    ['a reply equal to one of an earlier request', [bubble(0, 'assistant', '好'), ...asked], { kind: 'assistant', text: '好' }, 1, ['< 好', '> 看看有哪些任务', '< 好']],
    ['a confirmation', asked, { kind: 'confirm', sessionId: 'as-1', preview: '' }, 1, ['> 看看有哪些任务', '? 写操作 @as-1']],
    ['a confirmation of a session already asking', [...asked, confirmation(2, 'as-1', 'create_task', 'p')], { kind: 'confirm', sessionId: 'as-1', preview: 'p' }, 1, ['> 看看有哪些任务', '? create_task @as-1: p']],
    ['a confirmation of another session', [...asked, confirmation(2, 'as-2', 't', '')], { kind: 'confirm', sessionId: 'as-1', preview: '' }, 1, ['> 看看有哪些任务', '? t @as-2', '? 写操作 @as-1']],
  ])('%s', (_name, msgs, answer, since, lines) => {
    expect(withAnswer(msgs, answer as ReturnType<typeof answerEntry>, since, 9).map(line)).toEqual(lines);
  });
});

describe('a reopened session', () => {
  it('shows the texts of its user and assistant messages in order', () => {
    // Mixes messages that show with ones that must be skipped: other roles, tool use without text,
    // empty text, and malformed items.
    const session: Json = {
      id: 'as-1',
      messages: [
        { role: 'user', content: '看看有哪些任务' },
        { role: 'assistant', content: [{ type: 'tool_use', name: 'list_tasks' }] },
        { role: 'tool', content: [{ type: 'tool_result', content: '3 个' }] },
        { role: 'system', content: 'be nice' },
        { role: 'assistant', content: [{ type: 'text', text: '共 3 个' }, { type: 'text', text: '要建一个吗？' }] },
        { role: 'user', content: '' },
        'not a message',
        { content: 'no role' },
        { role: 'assistant', content: 9 },
        { role: 'user', content: '好' },
      ],
    };
    // Ten stored items leave three entries with keys 10, 11 and 12: numbering happens after the
    // skipping, so there are no gaps. Two text parts of one message become one bubble, joined by a
    // line break.
    expect(storedEntries(session, 10)).toEqual([
      { key: 10, kind: 'user', text: '看看有哪些任务', running: false, ok: false },
      { key: 11, kind: 'assistant', text: '共 3 个\n要建一个吗？', running: false, ok: false },
      { key: 12, kind: 'user', text: '好', running: false, ok: false },
    ]);
  });

  // Stored data of the wrong shape gives an empty chat instead of an exception.
  it.each<[string, Json]>([
    ['no messages', { id: 'as-1' }],
    ['messages that are no list', { messages: { role: 'user', content: 'x' } }],
    ['no object', ['x']],
  ])('%s opens empty', (_name, session) => {
    expect(storedEntries(session, 1)).toEqual([]);
  });
});
