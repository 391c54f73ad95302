import { type ApiClient, requireObject } from '../../api_client';
import { type JsonObject } from '../../json';

/** The calls of the dashboard: the daemon's status, the model health and the model tiers. */

export async function status(api: ApiClient): Promise<JsonObject> {
  return requireObject(await api.get('/status'));
}

/** The model health: "current", "in_use", "candidates", "chain_total". */
export async function opsModel(api: ApiClient): Promise<JsonObject> {
  return requireObject(await api.get('/ops/model'));
}

/** The tiers ("tiers") and the default one's key ("default"). */
export async function modelTiers(api: ApiClient): Promise<JsonObject> {
  return requireObject(await api.get('/models/tiers'));
}

export async function setModelTier(api: ApiClient, key: string): Promise<JsonObject> {
  return requireObject(await api.post('/models/tiers', { default: key }));
}

export async function setModelPrefer(api: ApiClient, platform: string, model: string): Promise<JsonObject> {
  return requireObject(await api.post('/ops/model/prefer', { platform, model }));
}
