import { type ApiClient, requireObject } from '../../api_client';
import { type Json, type JsonObject, asList, asObject, isObject } from '../../json';

/** The calls on tasks (the daemon's "issues"), their steps ("queue" entries) and gates. */

export async function tasks(api: ApiClient): Promise<Json[]> {
  const v = await api.get('/tasks');
  return isObject(v) ? asList(v.issues) : [];
}

export async function pendingGates(api: ApiClient): Promise<Json[]> {
  const v = await api.get('/gates/pending');
  return isObject(v) ? asList(v.gates) : [];
}

export async function createTask(api: ApiClient, body: JsonObject): Promise<JsonObject> {
  return requireObject(await api.post('/tasks', body));
}

/** A task ("issue") with its steps ("queue"). */
export async function task(api: ApiClient, id: string): Promise<JsonObject> {
  return requireObject(await api.get('/tasks/' + api.seg(id)));
}

/** A task's steps with their progress ("tasks"); an empty object when the answer is no object. */
export async function progress(api: ApiClient, id: string): Promise<JsonObject> {
  return asObject(await api.get('/tasks/' + api.seg(id) + '/progress'));
}

/** A task step (queue entry) by its id. */
export async function queue(api: ApiClient, id: string): Promise<JsonObject> {
  return asObject(await api.get('/queues/' + api.seg(id)));
}

/** Steps are addressed by their own id under "/tasks/", not by their task's. */
export async function retryQueue(api: ApiClient, stepId: string): Promise<JsonObject> {
  return requireObject(await api.post('/tasks/' + api.seg(stepId) + '/retry', {}));
}

export async function resume(api: ApiClient, stepId: string): Promise<JsonObject> {
  return requireObject(await api.post('/tasks/' + api.seg(stepId) + '/resume'));
}

export async function cancel(api: ApiClient, id: string): Promise<JsonObject> {
  return requireObject(await api.post('/tasks/' + api.seg(id) + '/cancel'));
}

export async function reassign(api: ApiClient, stepId: string, agentId: string): Promise<JsonObject> {
  return requireObject(await api.post('/tasks/' + api.seg(stepId) + '/reassign', { agent_id: agentId }));
}

export async function evidence(api: ApiClient, stepId: string): Promise<Json[]> {
  const v = await api.get('/tasks/' + api.seg(stepId) + '/evidence');
  return isObject(v) ? asList(v.evidence) : [];
}

export async function respondGate(api: ApiClient, gateId: string, body: { decision: 'approve' | 'reject' | 'modify'; decision_msg?: string }): Promise<JsonObject> {
  return requireObject(await api.post('/gates/' + api.seg(gateId) + '/respond', body));
}
