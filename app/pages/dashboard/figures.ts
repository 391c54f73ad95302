import { type Json, asList, asObject, intOf, isObject, member } from '../../json';
import { shortText } from '../../util/short_text';
import { StateColors } from '../../theme';

/**
 * How the dashboard reads the daemon's status object. Every part is optional and may be of any
 * type; a part of the wrong type counts as absent.
 */

/**
 * The count under `key` of `obj`: its text form parsed as a whole decimal number; 0 when missing
 * or when that text is no whole number (3.5, "3.0", "many").
 */
export function count(obj: unknown, key: string): number {
  const v = isObject(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  return intOf(v) ?? 0;
}

export interface KeyFigure {
  label: string;
  value: number;
  color: string;
}

/** Agents whose status is exactly "idle"; entries that are not objects never count. */
function idleAgents(agents: Json[]): number {
  return agents.filter((a) => isObject(a) && a.status === 'idle').length;
}

/** The four key numbers, in grid order (left to right, then down). */
export function keyFigures(status: Json | undefined): KeyFigure[] {
  const s = asObject(status);
  return [
    { label: '进行中', value: count(asObject(s.issues), 'in_progress'), color: StateColors.blue },
    { label: '待审批', value: count(asObject(s.inbox), 'pending_gates'), color: StateColors.amber },
    { label: '失败', value: count(asObject(s.queue), 'failed'), color: StateColors.red },
    { label: 'Agent 在线', value: idleAgents(asList(s.agents)), color: StateColors.green },
  ];
}

export interface SystemRow {
  label: string;
  value: string;
}

/**
 * The system rows; `status` undefined means no status has been loaded yet. The daemon counts as
 * connected only while the latest status load did not fail: the numbers kept from an earlier one
 * do not say it is still there.
 */
export function systemRows(status: Json | undefined, ops: Json | undefined, lastLoadFailed = false): SystemRow[] {
  return [
    { label: 'CLI Daemon', value: status === undefined || lastLoadFailed ? '未连接' : '已连接' },
    { label: 'Agent 总数', value: String(asList(asObject(status).agents).length) },
    { label: '候选模型', value: shortText(member(ops, 'chain_total', '—')) },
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
