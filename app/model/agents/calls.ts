/*
 * Requests to the daemon's agent list as free functions, each taking the client first and holding
 * no state.
 */
import { type ApiClient, requireObject } from '../../api_client';
import { type Json, type JsonObject, asList, isObject } from '../../json';

/** The agent catalogue's calls. */

export async function agents(api: ApiClient): Promise<Json[]> {
  const v = await api.get('/agents');
  // An answer that is not an object gives an empty list, not an error.
  return isObject(v) ? asList(v.agents) : [];
}

export async function installAgent(api: ApiClient, sourceUrl: string): Promise<JsonObject> {
  return requireObject(await api.post('/agents/install', { source_url: sourceUrl }));
}

export async function deleteAgent(api: ApiClient, name: string): Promise<void> {
  await api.delete('/agents/' + api.seg(name));
}
