import { StateColors } from '../../theme';
import { badgeColor, badgeText, stepDotColor } from './status';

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
