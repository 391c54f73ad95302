import type { Json } from '../../json';
import { gateModel, issueHeader, issueId, issueStatus, issueTitle, priorityLine, triggerChip } from './task';

describe('task tile', () => {
  it.each<[string, Json, { id: string; title: string; status: string; priority: string | undefined }]>([
    ['a full task', { id: 'iss-1', title: '修复白屏', status: 'in_progress', priority: 'high' }, { id: 'iss-1', title: '修复白屏', status: 'in_progress', priority: '优先级 high' }],
    ['name when there is no title', { id: 7, name: '按名字', summary: 's' }, { id: '7', title: '按名字', status: '', priority: undefined }],
    ['summary last', { title: null, name: null, summary: '只有 summary' }, { id: '', title: '只有 summary', status: '', priority: undefined }],
    ['an empty title is still a title', { title: '', name: 'n' }, { id: '', title: '', status: '', priority: undefined }],
    ['none of the three', { id: 'x' }, { id: 'x', title: '无标题', status: '', priority: undefined }],
    ['wrong types, shown as text', { id: 5, title: ['x'], status: 3, priority: 2 }, { id: '5', title: '[x]', status: '3', priority: '优先级 2' }],
    ['priority "none"', { priority: 'none' }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority ""', { priority: '' }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority null', { priority: null }, { id: '', title: '无标题', status: '', priority: undefined }],
    ['priority "None" is a priority', { priority: 'None' }, { id: '', title: '无标题', status: '', priority: '优先级 None' }],
    ['not an object', 't', { id: '', title: '无标题', status: '', priority: undefined }],
    ['null', null, { id: '', title: '无标题', status: '', priority: undefined }],
  ])('%s', (_, issue, expected) => {
    expect({ id: issueId(issue), title: issueTitle(issue), status: issueStatus(issue), priority: priorityLine(issue) }).toEqual(expected);
  });
});

describe('task detail header', () => {
  it.each<[string, Json | undefined, object]>([
    ['a full task', { title: '订单导出', status: 'failed', priority: 'urgent', description: '超时' }, { title: '订单导出', status: 'failed', priority: '优先级 urgent', description: '超时' }],
    ['no task in the answer', undefined, { title: '无标题', status: '', priority: undefined, description: '-' }],
    ['an empty description', { description: '' }, { description: '-' }],
    ['priority "none"', { priority: 'none' }, { priority: undefined }],
    // Here any given priority other than "none" is shown, also an empty one.
    ['an empty priority', { priority: '' }, { priority: '优先级 ' }],
    ['wrong types', { title: 9, status: null, priority: 1, description: { a: 1 } }, { title: '9', status: '', priority: '优先级 1', description: '{a: 1}' }],
  ])('%s', (_, issue, expected) => {
    expect(issueHeader(issue as never)).toMatchObject(expected);
  });
});

describe('gate card', () => {
  it.each([
    ['policy', '策略'],
    ['validator', '验证'],
    ['agent_self', '自查'],
    ['user', '用户'],
    ['', '审批'],
    ['budget', 'budget'],
    ['Policy', 'Policy'],
  ])('trigger %j shows the chip %j', (trigger, chip) => {
    expect(triggerChip(trigger)).toBe(chip);
  });

  it.each<[string, Json, object]>([
    [
      'a full gate, answered by "gate_id" and not by "id"',
      { gate_id: 'gate-701', id: '41', title: '修复登录页白屏', reason: '改线上配置', trigger_type: 'policy', retry: 0 },
      { gateId: 'gate-701', title: '修复登录页白屏', reason: '改线上配置', chip: '策略', backoff: undefined },
    ],
    ['sent back twice', { gate_id: 'g', retry: 2 }, { backoff: '已回退 2 次' }],
    ['retry as text "0"', { retry: '0' }, { backoff: undefined }],
    ['retry as text "2"', { retry: '2' }, { backoff: '已回退 2 次' }],
    ['no retry', {}, { backoff: undefined }],
    ['no trigger', { trigger_type: null }, { chip: '审批' }],
    ['a trigger outside the table', { trigger_type: 'budget' }, { chip: 'budget' }],
    ['an empty title', { title: '' }, { title: '（无标题任务）' }],
    ['wrong types', { gate_id: 77, title: 5, reason: null, trigger_type: 9, retry: [2] }, { gateId: '77', title: '5', reason: '', chip: '9', backoff: '已回退 [2] 次' }],
    ['not an object', 'gate', { gateId: '', title: '（无标题任务）', reason: '', chip: '审批', backoff: undefined }],
  ])('%s', (_, gate, expected) => {
    expect(gateModel(gate)).toMatchObject(expected);
  });
});
