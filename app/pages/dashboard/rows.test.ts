/*
 * Checks the two pure helpers behind the number grid: how keyFigures reads counts out of any
 * status value, and how gridRows cuts cells into rows of two.
 */
import type { Json } from '../../util/json';
import { gridRows, keyFigures } from './rows';

describe('key figures', () => {
  const labels = ['进行中', '待审批', '失败', 'Agent 在线'];

  it('reads each part of a mixed status and counts only objects that are exactly idle', () => {
    // The string '1' counts as 1 and the missing failed count as 0. Of the five agents only the
    // first matches: a bare string, other case or a leading space does not.
    const status: Json = {
      issues: { in_progress: 2 },
      inbox: { pending_gates: '1' },
      queue: {},
      agents: [{ status: 'idle' }, { status: 'working' }, 'idle', { status: 'IDLE' }, { status: ' idle' }],
    };
    expect(keyFigures(status)).toEqual([
      { label: '进行中', value: 2, color: '#63A4FF' },
      { label: '待审批', value: 1, color: '#F5B955' },
      { label: '失败', value: 0, color: '#F26B6B' },
      { label: 'Agent 在线', value: 1, color: '#3ED598' },
    ]);
  });

  it.each<[string, Json | undefined]>([
    ['no status yet', undefined],
    ['a status that is no object', [1, 2]],
    ['parts of the wrong type', { issues: [{ in_progress: 4 }], inbox: 'pending_gates', queue: 5, agents: { a: { status: 'idle' } } }],
  ])('shows zeros for %s', (_why, status) => {
    const figures = keyFigures(status);
    expect(figures.map((f) => f.label)).toEqual(labels);
    expect(figures.map((f) => f.value)).toEqual([0, 0, 0, 0]);
  });
});

describe('grid rows', () => {
  // An odd count leaves a short last row, and no cells give no rows at all.
  it.each([
    [[1, 2, 3, 4], [[1, 2], [3, 4]]],
    [[1, 2, 3], [[1, 2], [3]]],
    [[], []],
  ])('%j → %j', (cells, rows) => {
    expect(gridRows(cells)).toEqual(rows);
  });
});
