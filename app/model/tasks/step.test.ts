/*
 * Checks how step cards, evidence rows and a step's task id are read from daemon answers whose
 * members may be missing or of another type. Tables compare the exact labels, rounded seconds and
 * Beijing times. The calls are synchronous, and the lists shared by one block are only read.
 */
import type { Json } from '../../util/json';
import { durationLine, durationSeconds, evidenceRow, shownSteps, statusLabel, stepModel, stepTaskId } from './step';

describe('status labels', () => {
  it.each([
    // A step's key, a task's key, and keys that share a label.
    ['running', '执行中'],
    ['in_progress', '进行中'],
    ['completed', '已完成'],
    ['done', '已完成'],
    ['awaiting_approval', '待审批'],
    ['pending', '待审批'],
    // Outside the table: the key itself, letter case, padding and all.
    ['paused_by_ops', 'paused_by_ops'],
    ['Running', 'Running'],
    ['RUNNING', 'RUNNING'],
    [' running', ' running'],
    ['', ''],
    // Names every object answers to are no keys of the table.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('%j → %j', (key, label) => {
    expect(statusLabel(key)).toBe(label);
  });

  // Without a title, stepModel uses the label of the status, and a status outside the table is its
  // own label. So 7 ends up as the title "7", while null first becomes "queued" and then takes
  // that key's label.
  it.each<[string, Json, string]>([
    ['a number', 7, '7'],
    // A missing status is a queued one.
    ['null', null, '排队中'],
    ['an object', { running: true }, '{running: true}'],
    ['a list', ['running'], '[running]'],
  ])("a step without a title whose status is %s is titled by that status's text", (_, status, title) => {
    expect(stepModel({ queue_id: 'q1', status }).title).toBe(title);
  });
});

describe('step duration', () => {
  // 61500 ms is 61.5 s and is drawn as 62, but the same figure sent as text gives no line at all.
  // Zero is a valid run time and still gets one.
  it.each<[Json | undefined, string | undefined]>([
    [61500, '耗时 62s'],
    [1499, '耗时 1s'],
    [1500, '耗时 2s'],
    [2500, '耗时 3s'],
    [0, '耗时 0s'],
    [499, '耗时 0s'],
    [-1500, '耗时 -2s'],
    [-400, '耗时 0s'],
    [184_000, '耗时 184s'],
    ['61500', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ ms: 1 }, undefined],
  ])('duration %j → %j', (ms, line) => {
    expect(durationLine(ms)).toBe(line);
  });

  it('rounds halves away from zero', () => {
    // -1500 ms is -1.5 s: the sign -1 times the rounded magnitude 2 gives -2, where Math.round
    // alone would give -1.
    expect([1499, 1500, -1500, -2500].map(durationSeconds)).toEqual([1, 2, -2, -3]);
  });
});

describe('the steps listed', () => {
  const queue: Json[] = [{ queue_id: 'q1' }];
  const progress: Json[] = [{ queue_id: 'q1', progress: 55 }];
  // The queue decides whether anything is listed, the progress steps only which list it is. Both
  // hold the same id, so the progress member tells them apart.
  it.each<[string, Json[], Json[], Json[]]>([
    ['progress steps when both exist', queue, progress, progress],
    ['the queue without progress', queue, [], queue],
    ['none without a queue, even with progress steps', [], progress, []],
    ['none at all', [], [], []],
  ])('%s', (_, q, p, shown) => {
    expect(shownSteps(q, p)).toEqual(shown);
  });
});

describe('evidence entry', () => {
  // Times are shown at UTC+8: 16:30Z becomes 00:30 of the next day, while 09:03+08:00 stays 09:03.
  // An empty verdict falls back to the round title just as a missing one does.
  it.each<[string, Json, object]>([
    ['a full entry', { round: 1, verdict: '不通过', content: '内存超限', created_at: '2024-01-02T03:04:05Z' }, { round: '1', title: '不通过', content: '内存超限', time: '1/2 11:04' }],
    ['round 2 without verdict', { round: 2 }, { round: '2', title: '第 2 轮' }],
    ['no round', { verdict: '' }, { round: '?', title: '第 ? 轮' }],
    ['a round as text', { round: 'r3' }, { round: 'r3', title: '第 r3 轮' }],
    ['no content, no time', { round: 1 }, { content: undefined, time: undefined }],
    ['a time that does not parse', { created_at: 'yesterday' }, { time: undefined }],
    ['a time with an offset', { created_at: '2024-05-01T09:03:00+08:00' }, { time: '5/1 09:03' }],
    ['a time across midnight in Beijing', { created_at: '2024-05-01T16:30:00Z' }, { time: '5/2 00:30' }],
    ['not an object', 7, { round: '?', title: '第 ? 轮', content: undefined, time: undefined }],
  ])('%s', (_, entry, expected) => {
    // toMatchObject compares only the members a row names, so rows can leave out fullContent and
    // whatever else they do not test.
    expect(evidenceRow(entry)).toMatchObject(expected);
  });
});

describe("a step's task", () => {
  // A number id comes back as text. When the queue member is itself the text "iss-1", it is not
  // taken for the id: only an object is searched for issue_id.
  it.each<[string, Record<string, Json>, string]>([
    ['named', { queue: { issue_id: 'iss-1' } }, 'iss-1'],
    ['a number', { queue: { issue_id: 7 } }, '7'],
    ['missing', { queue: {} }, ''],
    ['no step in the answer', {}, ''],
    ['a step that is no object', { queue: 'iss-1' }, ''],
  ])('%s', (_, answer, id) => {
    expect(stepTaskId(answer)).toBe(id);
  });
});
