import type { ApiClient } from '../../transport/api_client';
import { type Json, type JsonObject, isObject, member } from '../../util/json';
import { shortText } from '../../util/short_text';

/**
 * How the agent catalogue reads one agent. Any element of the list may be of any type; one that
 * is not an object is drawn as an agent with every member missing. The texts drawn in one line
 * are cut (`shortText`); the name an agent is deleted by stays whole.
 */

/** The agent's name as the daemon gives it; "" when it has none. */
export function nameOf(a: Json): string {
  return member(a, 'name');
}

/** The id a step is handed to the agent by, and its row's key in the catalogue; "" when it has none. */
export function agentId(a: Json): string {
  return member(a, 'id');
}

function agentMode(a: Json): string {
  return member(a, 'mode');
}

/** The name shown in the row, the sheet and the delete question. */
export function agentName(a: Json): string {
  return shortText(member(a, 'name', '?'));
}

/**
 * The name to delete by, or undefined when the agent has none: a stand-in such as "?" would
 * address whatever real agent happens to carry that name.
 */
export function deletableName(a: Json): string | undefined {
  const name = nameOf(a);
  return name === '' ? undefined : name;
}

export function agentRuntime(a: Json): string {
  return member(a, 'runtime');
}

export function agentDescription(a: Json): string {
  return member(a, 'description');
}

/** "runtime: … · mode · status", both separators kept when the values are empty. */
export function agentSubtitle(a: Json): string {
  return 'runtime: ' + shortText(member(a, 'runtime')) + ' · ' + shortText(member(a, 'mode')) + ' · ' + shortText(member(a, 'status'));
}

/** The sheet's labelled lines; "-" stands for an empty value. */
export function detailRows(a: Json): { label: string; value: string }[] {
  return ['runtime', 'mode', 'status'].map((label) => ({ label, value: shortText(member(a, label)) || '-' }));
}

/**
 * Whether the agent passes the search text: everything passes an empty query; otherwise only
 * objects whose name, runtime and description, joined by single blanks, contain the query, both
 * lower-cased. The query is not trimmed, so a blank matches every object.
 */
export function matchesQuery(a: Json, query: string): boolean {
  if (query === '') return true;
  return isObject(a) && searchText(a).includes(query.toLowerCase());
}

// Agents are kept as received (reconciled, never changed), so each one's text is worked out once
// and every later keystroke only searches it.
const SEARCH_TEXTS = new WeakMap<object, string>();

function searchText(a: JsonObject): string {
  let text = SEARCH_TEXTS.get(a);
  if (text === undefined) {
    text = (member(a, 'name') + ' ' + member(a, 'runtime') + ' ' + member(a, 'description')).toLowerCase();
    SEARCH_TEXTS.set(a, text);
  }
  return text;
}

export function filterAgents(agents: readonly Json[], query: string): readonly Json[] {
  if (query === '') return agents;
  const q = query.toLowerCase();
  return agents.filter((a) => isObject(a) && searchText(a).includes(q));
}

/** Runtimes of the daemon's own machinery, which take no mentions. */
const NOT_ADDRESSABLE = new Set(['zt_daemon', 'mcp']);

/**
 * The mention words of the daemon's agents, each mapped to its runtime, in the order first seen.
 * Interactive agents and the daemon's own runtimes are left out; a local agent is called by its
 * name, every other by its runtime, so the agents of one runtime share one word (the first wins).
 */
export function agentWordsFrom(agents: readonly Json[]): Map<string, string> {
  const words = new Map<string, string>();
  for (const a of agents) {
    if (!isObject(a)) continue;
    const mode = agentMode(a);
    if (mode === 'interactive') continue;
    const runtime = agentRuntime(a);
    if (runtime === '' || NOT_ADDRESSABLE.has(runtime)) continue;
    const word = mode === 'local' ? nameOf(a) : runtime;
    if (word !== '' && !words.has(word)) words.set(word, runtime);
  }
  return words;
}

/** The agent catalogue's calls. */

export const agentCalls = {
  agents(api: ApiClient): Promise<Json[]> {
    return api.listAt('/agents', 'agents');
  },

  installAgent(api: ApiClient, sourceUrl: string): Promise<JsonObject> {
    return api.postObject('/agents/install', { source_url: sourceUrl });
  },

  async deleteAgent(api: ApiClient, name: string): Promise<void> {
    await api.delete('/agents/' + api.seg(name, 'agent'));
  },
};
