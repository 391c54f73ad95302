import type { Json } from '../../json';
import { keyCounts } from '../../model/dashboard/status';
import { StateColors } from '../../theme';

export interface KeyFigure {
  label: string;
  value: number;
  color: string;
}

/** The four key numbers, in grid order (left to right, then down). */
export function keyFigures(status: Json | undefined): KeyFigure[] {
  const c = keyCounts(status);
  return [
    { label: '进行中', value: c.inProgress, color: StateColors.blue },
    { label: '待审批', value: c.pendingGates, color: StateColors.amber },
    { label: '失败', value: c.failed, color: StateColors.red },
    { label: 'Agent 在线', value: c.idleAgents, color: StateColors.green },
  ];
}

/** The key numbers stand in a grid of this many columns, cells this many times as wide as high. */
export const GRID_COLUMNS = 2;
export const CELL_ASPECT = 1.7;
export const GRID_GAP = 10;

/** The key numbers cut into the grid's rows. */
export function gridRows<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += GRID_COLUMNS) rows.push(cells.slice(i, i + GRID_COLUMNS));
  return rows;
}
