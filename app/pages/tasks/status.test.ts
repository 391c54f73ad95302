/*
 * Checks, as tables of rows, how a status key becomes a badge colour, a badge text and a step dot
 * colour, and how a raw step becomes the model behind its card. The badge and dot tables call the
 * lookups in `./status` directly. The card table first runs each step through `stepModel` and then
 * colours the dot from the status the model settled on, so both modules have to agree on the keys.
 */
import type { Json } from '../../util/json';
import { StateColors } from '../../theme/theme';
import { stepModel } from '../../model/tasks/step';
import { badgeColor, badgeText, stepDotColor } from './status';

describe('status badge', () => {
  // Badge colours are written out as hex, so a change to the theme's palette fails here; the dot
  // rows below compare with `StateColors` and would follow it.
  it.each([
    ['backlog', '#78909C', 'backlog'],
    ['in_progress', '#1E88E5', 'in_progress'],
    ['in_review', '#FB8C00', 'in_review'],
    ['awaiting_approval', '#8E24AA', 'awaiting_approval'],
    ['completed', '#43A047', 'completed'],
    ['failed', '#E53935', 'failed'],
    ['cancelled', '#616161', 'cancelled'],
    // A step's key is no task colour key: grey, and shown as it is.
    ['done', '#9E9E9E', 'done'],
    ['running', '#9E9E9E', 'running'],
    ['toString', '#9E9E9E', 'toString'],
    ['', '#9E9E9E', '未知'],
  ])('%j is %s and reads %j', (key, color, text) => {
    expect(badgeColor(key)).toBe(color);
    // Only the empty key is replaced by a text; the others go through `shortText`, and these are
    // short enough to come back whole.
    expect(badgeText(key)).toBe(text);
  });
});

describe('step dot', () => {
  // The last four keys have no entry in the dot table and reach slate through its fallback.
  it.each([
    ['completed', StateColors.green],
    ['failed', StateColors.red],
    ['running', StateColors.blue],
    ['dispatched', StateColors.blue],
    ['awaiting_approval', StateColors.amber],
    ['queued', StateColors.slate],
    ['resumable', StateColors.slate],
    ['done', StateColors.slate],
    ['', StateColors.slate],
  ])('%j → %s', (status, color) => {
    expect(stepDotColor(status)).toBe(color);
  });
});

// The card's dot is the page's drawing of the status read here.
const card = (step: Json) => {
  const m = stepModel(step);
  // The dot takes `m.status`, not the raw field: a step without a status has become "queued" by
  // then, which draws slate.
  return { ...m, dot: stepDotColor(m.status) };
};

describe('step card', () => {
  // Each row expects only the members it is about. In the first, "queue_id" wins over "id", and
  // 61500 ms reads 62s, so the half second is not cut off.
  it.each<[string, Json, object]>([
    [
      'a failed step with a queue id',
      { queue_id: 'q-1', id: 'other', status: 'failed', title: '实现消费者', agent_name: 'codex', runtime: 'x', error: '构建超时', duration_ms: 61500 },
      { id: 'q-1', status: 'failed', title: '实现消费者', dot: StateColors.red, agent: 'codex', duration: '耗时 62s', error: '构建超时', actions: ['retry', 'reassign', 'evidence'] },
    ],
    ['the same step without ids offers nothing', { status: 'failed', title: 't' }, { id: '', actions: [] }],
    ['"id" when there is no "queue_id"', { id: 9, status: 'resumable' }, { id: '9', actions: ['resume', 'evidence'] }],
    ['no status counts as queued', { queue_id: 'q' }, { status: 'queued', title: '排队中', dot: StateColors.slate, actions: ['evidence'] }],
    ['a status outside the label table titles itself', { status: 'paused_by_ops' }, { title: 'paused_by_ops', dot: StateColors.slate }],
    ['running', { queue_id: 'q', status: 'running' }, { dot: StateColors.blue, actions: ['reassign', 'evidence'] }],
    ['dispatched', { queue_id: 'q', status: 'dispatched' }, { actions: ['reassign', 'evidence'] }],
    ['cancelled', { queue_id: 'q', status: 'cancelled' }, { actions: ['retry', 'evidence'] }],
    ['completed', { queue_id: 'q', status: 'completed' }, { dot: StateColors.green, actions: ['evidence'] }],
    ['awaiting approval', { queue_id: 'q', status: 'awaiting_approval' }, { dot: StateColors.amber, actions: ['evidence'] }],
    ['the runtime when no agent is named', { runtime: 'claude' }, { agent: 'claude' }],
    ['empty texts draw no lines', { agent_name: '', error: '', title: '' }, { agent: undefined, error: undefined, title: '排队中' }],
    ['a conclusion from an object result', { result: { text: '已修复' } }, { conclusion: '已修复' }],
    ['a text result shows no conclusion', { result: '已修复' }, { conclusion: undefined }],
    ['a result without text', { result: {} }, { conclusion: undefined }],
    ['wrong types', { queue_id: 12, status: 3, agent_name: 7, error: { e: 1 } }, { id: '12', status: '3', title: '3', agent: '7', error: '{e: 1}', actions: ['evidence'] }],
    ['not an object', 'step', { id: '', status: 'queued', title: '排队中', agent: undefined, duration: undefined, actions: [] }],
  ])('%s', (_, step, expected) => {
    // `toMatchObject` ignores members a row leaves out but compares arrays whole, so `actions: []`
    // demands that nothing is offered, and the order of actions counts.
    expect(card(step)).toMatchObject(expected);
  });
});
