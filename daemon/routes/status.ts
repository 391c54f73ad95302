/*
 * Reports counts and model settings for the whole daemon, and lets a client change the default
 * tier or the preferred model. Everything is computed from the store on each request, apart from
 * the start time. The two POST routes write defaultTier and preferred, which the reports then
 * read.
 */
import type { Area } from '../context';
import { bodyObject, conflict, notFound, textMember } from '../errors';
import { candidateView, chain, inUse, tierView } from '../views';

/**
 * Listed statuses appear in the report even when no task has them.
 */
const TASK_STATUSES = ['backlog', 'in_progress', 'in_review', 'awaiting_approval', 'completed', 'failed', 'cancelled'];
const STEP_STATUSES = ['queued', 'dispatched', 'running', 'resumable', 'awaiting_approval', 'completed', 'failed', 'cancelled'];

/**
 * Keys begin at zero, and a value outside the list gets an entry of its own: keys a, b with values
 * b, b, c give a 0, b 2, c 1.
 */
function countBy(keys: string[], values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of keys) out[k] = 0;
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

export const status: Area = (app, ctx) => {
  // Read once at registration, so it stays fixed while the store changes.
  const started = ctx.clock.iso();

  app.get('/status', async () => {
    const s = ctx.store;
    const tier = s.tiers.find((t) => t.key === s.defaultTier);
    return {
      ok: true,
      version: 'dev',
      started_at: started,
      scenario: s.scenario,
      issues: { ...countBy(TASK_STATUSES, s.issues.map((i) => i.status)), total: s.issues.length },
      inbox: { pending_gates: s.gates.filter((g) => g.status === 'pending').length },
      queue: countBy(STEP_STATUSES, s.steps.map((x) => x.status)),
      agents: s.agents.map((a) => ({ id: a.id, name: a.name, runtime: a.runtime, mode: a.mode, status: a.status })),
      model: { default_tier: s.defaultTier, current: tier?.model ?? '', in_use: inUse(s) },
    };
  });

  app.get('/models/tiers', async () => ({ tiers: ctx.store.tiers.map(tierView), default: ctx.store.defaultTier }));

  app.post('/models/tiers', async (req) => {
    const key = textMember(bodyObject(req.body), 'default', { nonEmpty: true });
    const tier = ctx.store.tiers.find((t) => t.key === key);
    if (tier === undefined) throw notFound('没有这个档位：' + key);
    // A tier without a model cannot become the default.
    if (tier.model === '') throw conflict('档位「' + tier.name + '」还没有配置模型');
    ctx.store.defaultTier = key;
    return { ok: true, default: key };
  });

  app.get('/ops/model', async () => {
    const s = ctx.store;
    const tier = s.tiers.find((t) => t.key === s.defaultTier);
    const list = chain(s);
    const body: Record<string, unknown> = { tier: s.defaultTier, in_use: inUse(s), candidates: list.map(candidateView), chain_total: list.length, preferred: s.preferred ?? null };
    // Here "current" is absent when the tier has no model, whereas /status sends an empty string.
    if (tier !== undefined && tier.model !== '') body.current = tier.model;
    return body;
  });

  app.post('/ops/model/prefer', async (req) => {
    const body = bodyObject(req.body);
    const platform = textMember(body, 'platform', { nonEmpty: true });
    const model = textMember(body, 'model', { nonEmpty: true });
    // Platform and model must match on the same candidate; a pair mixed from two candidates is
    // refused.
    if (!chain(ctx.store).some((c) => c.platform === platform && c.model === model)) throw notFound('当前档位的候选里没有 ' + platform + '/' + model);
    ctx.store.preferred = { platform, model };
    // Computed after the assignment, so the reply takes the new preference into account.
    return { ok: true, in_use: inUse(ctx.store) };
  });
};
