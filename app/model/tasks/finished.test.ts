/*
 * Checks which status changes between two task lists are announced, and how the message words
 * them. The cases take a snapshot of an earlier list and pass it to finishedTitles with the later
 * one; announcement is tested apart, on ready-made titles.
 */
import type { Json } from '../../util/json';
import { announcement, finishedTitles, snapshot } from './finished';

/**
 * For an undefined status the key is left out altogether, as in an answer that lacks it.
 */
const task = (id: string, status: string | undefined, title = 'T' + id): Json => (status === undefined ? { id, title } : { id, title, status });

describe('finished tasks', () => {
  // Both ends must fit: queued → completed fails on the old status, running → cancelled on the new
  // one. An absent old status is stored as "", which is not under way either.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['running', 'completed', true],
    ['running', 'failed', true],
    ['in_progress', 'completed', true],
    ['dispatched', 'failed', true],
    ['in_review', 'failed', true],
    ['in_review', 'completed', true],
    ['queued', 'completed', false],
    ['awaiting_approval', 'completed', false],
    ['backlog', 'failed', false],
    ['running', 'cancelled', false],
    ['completed', 'failed', false],
    ['running', 'running', false],
    ['completed', 'completed', false],
    ['running', undefined, false],
    [undefined, 'completed', false],
    ['', 'completed', false],
  ])('%j → %j is announced: %s', (before, after, announced) => {
    const last = snapshot([task('1', before)]);
    expect(finishedTitles(last, [task('1', after)])).toEqual(announced ? ['T1'] : []);
  });

  it('records a task first seen finished without announcing it', () => {
    const last = snapshot([task('1', 'running')]);
    expect(finishedTitles(last, [task('1', 'running'), task('2', 'completed')])).toEqual([]);
  });

  it('names the tasks in list order, with the title the tile shows', () => {
    const last = snapshot([task('a', 'running'), task('b', 'in_review'), { id: 'c', status: 'running' }]);
    // The result follows this list, c, b, a, not the snapshot's a, b, c. Task c has no title, so
    // its summary is used.
    const now = [{ id: 'c', status: 'completed', summary: '只有 summary' }, task('b', 'failed'), task('a', 'completed')];
    expect(finishedTitles(last, now)).toEqual(['只有 summary', 'Tb', 'Ta']);
  });

  it('tracks ids by their text form and leaves tasks without an id untracked', () => {
    // Id 5 is stored as "5", so the later text id "5" finds it. A null status is still tracked, as
    // "".
    const tasks: Json[] = [{ id: 5, status: 'running' }, { status: 'running' }, { id: null, status: 'running' }, 'x', null, { id: 'n', status: null }];
    expect([...snapshot(tasks)]).toEqual([
      ['5', 'running'],
      ['n', ''],
    ]);
    const last = snapshot(tasks);
    expect(finishedTitles(last, [{ id: '5', title: 'five', status: 'completed' }, { title: 'no id', status: 'completed' }])).toEqual(['five']);
  });

  it('forgets a task that left the list, so its return is a first sighting', () => {
    // A snapshot holds only its own list's tasks, so nothing of task 1 remains to compare with.
    const gone = snapshot([]);
    expect(finishedTitles(gone, [task('1', 'completed')])).toEqual([]);
  });
});

describe('announcement', () => {
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [['支付回调重构'], '任务「支付回调重构」已更新'],
    [['a', 'b'], '2 个任务已更新'],
    [['a', 'b', 'c'], '3 个任务已更新'],
  ])('%j → %j', (titles, text) => {
    expect(announcement(titles)).toBe(text);
  });
});
