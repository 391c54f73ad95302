import type { ApiClient } from '../../transport/api_client';
import { type Json, type JsonObject, asList, asObject, intOf, isObject, member } from '../../util/json';
import { shortText } from '../../util/short_text';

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

/**
 * How the dashboard reads the model tiers and the model health. Entries of the wrong type are
 * read as empty objects, so they still take a tile, with every fallback showing. What is drawn
 * is cut (`shortText`); the keys, platforms and models sent back stay whole.
 */

/** The key of the default tier when the daemon names none. */
export const FALLBACK_TIER = 'basic';

/** The tiers in the daemon's order and the default tier's key. */
export function readTiers(answer: Json): { tiers: Json[]; defaultTier: string } {
  return { tiers: asList(asObject(answer).tiers), defaultTier: member(answer, 'default', FALLBACK_TIER) };
}

export interface TierTile {
  /** What a switch sends; "" when the tier has none, and then a tap sends nothing. */
  key: string;
  title: string;
  model: string;
  current: boolean;
}

export function tierTile(tier: Json, defaultTier: string): TierTile {
  const key = member(tier, 'key');
  const model = member(tier, 'model');
  return { key, title: shortText(member(tier, 'name', key)), model: model === '' ? '未配置模型' : shortText(model), current: key === defaultTier };
}

/** The key a tap on a tier sends, or undefined when there is nothing to switch to. */
export function switchTarget(key: string, defaultTier: string): string | undefined {
  return key === '' || key === defaultTier ? undefined : key;
}

const COST_LABELS = new Map([
  ['free', '免费'],
  ['subscription', '订阅'],
  ['paygo', '计费'],
]);

/** The label of a cost type; an unknown type shows as it is. */
export function costLabel(costType: string): string {
  return COST_LABELS.get(costType) ?? shortText(costType);
}

/** A fit score rounded to a whole number (halves away from zero), or "—" when it is no number. */
export function fitText(fit: unknown): string {
  if (typeof fit !== 'number' || !Number.isFinite(fit)) return '—';
  // Halves away from zero: Math.round alone would take -2.5 to -2.
  return String(Math.sign(fit) * Math.round(Math.abs(fit)));
}

export interface CandidateTile {
  title: string;
  subtitle: string;
  /** What a tap prefers; undefined when the platform or the model is missing. */
  target: { platform: string; model: string } | undefined;
}

export function candidateTile(candidate: Json): CandidateTile {
  const c = asObject(candidate);
  const platform = member(c, 'platform');
  const model = member(c, 'model');
  const subtitle = '适配 ' + fitText(c.fit) + ' · ' + costLabel(member(c, 'cost_type')) + ' · ' + shortText(member(c, 'price_m', '0')) + '/百万in';
  return { title: shortText(platform + '/' + model), subtitle, target: platform === '' || model === '' ? undefined : { platform, model } };
}

/** The candidates to draw, in the daemon's order; empty when there are none to show. */
export function candidates(ops: JsonObject | undefined): Json[] {
  return asList(ops?.candidates);
}

/** "platform/model" of what is actually in use, "?" for a missing half; "—" without an object. */
export function inUseText(ops: JsonObject | undefined): string {
  const u = ops?.in_use;
  if (!isObject(u)) return '—';
  return shortText(member(u, 'platform', '?') + '/' + member(u, 'model', '?'));
}

/** The configured model of the row "当前". */
export function currentText(ops: JsonObject | undefined): string {
  return shortText(member(ops, 'current', '—'));
}

/** The calls of the dashboard: the daemon's status, the model health and the model tiers. */

export const dashboardCalls = {
  status(api: ApiClient): Promise<JsonObject> {
    return api.getObject('/status');
  },

  /** The model health: "current", "in_use", "candidates", "chain_total". */
  opsModel(api: ApiClient): Promise<JsonObject> {
    return api.getObject('/ops/model');
  },

  /** The tiers ("tiers") and the default one's key ("default"). */
  modelTiers(api: ApiClient): Promise<JsonObject> {
    return api.getObject('/models/tiers');
  },

  setModelTier(api: ApiClient, key: string): Promise<JsonObject> {
    return api.postObject('/models/tiers', { default: key });
  },

  setModelPrefer(api: ApiClient, platform: string, model: string): Promise<JsonObject> {
    return api.postObject('/ops/model/prefer', { platform, model });
  },
};
