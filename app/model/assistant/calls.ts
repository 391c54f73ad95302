import { type ApiClient, MissingIdError, requireObject, ASSISTANT_TIMEOUT_S } from '../../api_client';
import { type Json, type JsonObject, asList, isObject } from '../../json';

/** The calls on the daemon's assistant and its stored sessions. */

/** One request to the assistant; it may run tools (and wait for a confirmation) before it answers. */
export async function assistant(api: ApiClient, text: string, sessionId: string): Promise<JsonObject> {
  return requireObject(await api.post('/agent/nl', { agent: 'assistant', text, session_id: sessionId }, ASSISTANT_TIMEOUT_S));
}

/** The user's decision on a waiting write; the answer comes once the assistant has acted on it. */
export async function assistantConfirm(api: ApiClient, sessionId: string, decision: 'approve' | 'reject'): Promise<JsonObject> {
  return requireObject(await api.post(sessionPath(api, sessionId) + '/confirm', { decision }, ASSISTANT_TIMEOUT_S));
}

export async function assistantSessions(api: ApiClient): Promise<Json[]> {
  const v = await api.get('/assistant/sessions');
  return isObject(v) ? asList(v.sessions) : [];
}

export async function assistantSession(api: ApiClient, id: string): Promise<JsonObject> {
  return requireObject(await api.get(sessionPath(api, id)));
}

export async function deleteAssistantSession(api: ApiClient, id: string): Promise<void> {
  await api.delete(sessionPath(api, id));
}

/**
 * The address of one assistant session. An empty id fails before anything is sent: it would
 * otherwise name the collection ("/assistant/sessions/"), not a session.
 */
function sessionPath(api: ApiClient, id: string): string {
  if (id === '') throw new MissingIdError('会话');
  return '/assistant/sessions/' + api.seg(id);
}
