import { type Json, asList, asObject, intOf, isObject, member } from '../../json';
import { shortText } from '../../short_text';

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

/** Agents whose status is exactly "idle"; entries that are not objects never count. */
function idleAgents(agents: Json[]): number {
  return agents.filter((a) => isObject(a) && a.status === 'idle').length;
}

/** The status's key numbers. */
export interface KeyCounts {
  readonly inProgress: number;
  readonly pendingGates: number;
  readonly failed: number;
  /** The agents online. */
  readonly idleAgents: number;
}

export function keyCounts(status: Json | undefined): KeyCounts {
  const s = asObject(status);
  return {
    inProgress: count(asObject(s.issues), 'in_progress'),
    pendingGates: count(asObject(s.inbox), 'pending_gates'),
    failed: count(asObject(s.queue), 'failed'),
    idleAgents: idleAgents(asList(s.agents)),
  };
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
