import type { Json, JsonObject } from '../../util/json';
import { type CandidateTile, type TierTile, candidateTile, candidates, currentText, inUseText, keyCounts, systemRows, tierTile } from '../../model/dashboard/models';
import { StateColors } from '../../theme/theme';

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

/** One row of the dashboard's list, top to bottom. */
export type DashRow =
  | { row: 'kpis'; figures: KeyFigure[] }
  | { row: 'heading'; text: string }
  /** A grey line standing for a section with nothing to show. */
  | { row: 'note'; text: string }
  | { row: 'tier'; at: number; tile: TierTile }
  | { row: 'kv'; label: string; value: string }
  | { row: 'candidate'; at: number; tile: CandidateTile; candidate: Json }
  | { row: 'sys'; label: string; value: string };

export interface DashboardData {
  status: JsonObject | undefined;
  ops: JsonObject | undefined;
  tiers: readonly Json[];
  defaultTier: string;
  /** The latest status load's failure. */
  error: string | undefined;
}

/** The dashboard's sections: key numbers, model tiers, model health, system status. */
export function dashboardRows(d: DashboardData): DashRow[] {
  const rows: DashRow[] = [{ row: 'kpis', figures: keyFigures(d.status) }];
  rows.push({ row: 'heading', text: '模型档位' });
  if (d.tiers.length === 0) rows.push({ row: 'note', text: '档位不可用' });
  d.tiers.forEach((t, at) => rows.push({ row: 'tier', at, tile: tierTile(t, d.defaultTier) }));
  rows.push({ row: 'heading', text: '模型健康' });
  if (d.ops === undefined) rows.push({ row: 'note', text: '模型健康不可用' });
  else {
    rows.push({ row: 'kv', label: '当前', value: currentText(d.ops) });
    rows.push({ row: 'kv', label: '实际在用', value: inUseText(d.ops) });
    const list = candidates(d.ops);
    if (list.length === 0) rows.push({ row: 'note', text: '暂无候选' });
    list.forEach((candidate, at) => rows.push({ row: 'candidate', at, tile: candidateTile(candidate), candidate }));
  }
  rows.push({ row: 'heading', text: '系统状态' });
  for (const r of systemRows(d.status, d.ops, d.error !== undefined)) rows.push({ row: 'sys', ...r });
  return rows;
}

export function rowKey(r: DashRow): string {
  switch (r.row) {
    case 'kpis':
      return 'kpis';
    case 'heading':
    case 'note':
      return r.row + ':' + r.text;
    case 'tier':
    case 'candidate':
      return r.row + ':' + r.at;
    case 'kv':
    case 'sys':
      return r.row + ':' + r.label;
  }
}
