import { StateColors } from '../../theme';
import { badgeColor, badgeText, statusLabel, stepDotColor } from './status';

describe('status labels', () => {
  it.each([
    ['queued', '排队中'],
    ['dispatched', '已派发'],
    ['running', '执行中'],
    ['completed', '已完成'],
    ['done', '已完成'],
    ['failed', '失败'],
    ['error', '失败'],
    ['blocked', '阻塞'],
    ['in_review', '待验收'],
    ['awaiting_approval', '待审批'],
    ['retrying', '重试中'],
    ['resumable', '可续跑'],
    ['cancelled', '已取消'],
    ['idle', '空闲'],
    ['working', '工作中'],
    ['offline', '离线'],
    ['backlog', '待办'],
    ['in_progress', '进行中'],
    ['pending', '待审批'],
    // Outside the table: the key itself, letter case and all.
    ['paused_by_ops', 'paused_by_ops'],
    ['Running', 'Running'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j → %j', (key, label) => {
    expect(statusLabel(key)).toBe(label);
  });
});

describe('status badge', () => {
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
    expect(badgeText(key)).toBe(text);
  });
});

describe('step dot', () => {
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
