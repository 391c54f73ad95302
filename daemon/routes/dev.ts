/*
 * Lets a client steer the running daemon from outside. The handlers check their input and then
 * hand over to one part of the context: the hub for frames and connections, the simulation for
 * gates, the store for evidence, the fault list, the request log or the clock. The server's
 * request hook exempts paths under "/dev/" from faults and from the request log, though not from
 * the token check, so these controls still work while a fault blocks other paths and don't show up
 * in what they measure.
 */
import type { Area } from '../context';
import { badRequest, bodyObject, notFound, textMember } from '../errors';
import { faultView } from '../faults';
import type { JsonObject } from '../json';
import { isObject } from '../json';
import { SCENARIOS, isScenario } from '../scenarios';
import { TRIGGERS } from '../sim/gates';
import { gateView } from '../views';

/** The body limit of POST /dev/evidence. */
const EVIDENCE_LIMIT = 16 * 1024 * 1024;

/**
 * Development controls, registered only with --dev-controls and behind the same token. Tests and
 * demos use them to pick a scenario, push events, break paths on purpose and move the clock.
 */
export const dev: Area = (app, ctx) => {
  // Built anew on each call; the handlers below change the clock first, so their answer shows the
  // state after the change.
  const clockView = (): JsonObject => ({ now: ctx.clock.iso(), paused: ctx.clock.isPaused(), pending: ctx.clock.pending() });

  app.post('/dev/reset', async (req) => {
    const body = bodyObject(req.body);
    const scenario = textMember(body, 'scenario', { required: false }) ?? 'demo';
    const seed = body.seed;
    if (seed !== undefined && (typeof seed !== 'number' || !Number.isInteger(seed))) throw badRequest('"seed" 必须是整数');
    if (!isScenario(scenario)) throw badRequest('没有这个场景：' + scenario + '（可选 ' + Object.keys(SCENARIOS).join(' / ') + '）');
    // All checks come before this first change, so a refused reset leaves everything as it was.
    // Faults are cleared here because the context's reset does not touch them. A missing seed
    // falls back to the one given at start, then to the default; a seed of 0 is kept.
    ctx.faults.clear();
    ctx.reset(scenario, seed);
    return { ok: true, scenario };
  });

  app.post('/dev/emit', async (req) => {
    const body = bodyObject(req.body);
    // Presence decides, not value: "raw" wins over "binary", and both win over "type". The count
    // returned covers only clients whose socket was open.
    if ('raw' in body) {
      const raw = textMember(body, 'raw');
      return { ok: true, clients: ctx.hub.sendRaw(raw) };
    }
    if ('binary' in body) {
      const b64 = textMember(body, 'binary');
      // A Buffer goes out as a binary frame, while the string above goes out as a text frame.
      return { ok: true, clients: ctx.hub.sendRaw(Buffer.from(b64, 'base64')) };
    }
    const type = textMember(body, 'type', { nonEmpty: true });
    const data = body.data;
    if (data !== undefined && !isObject(data)) throw badRequest('"data" 必须是对象');
    return { ok: true, clients: ctx.hub.emit(type, data ?? {}) };
  });

  app.post('/dev/gate', async (req) => {
    const body = bodyObject(req.body);
    const title = textMember(body, 'title', { nonEmpty: true, max: 200 }).trim();
    const type = textMember(body, 'trigger_type', { required: false }) ?? 'user';
    // An unknown trigger type is not refused: it is kept as given, with a general reason. Without
    // one, the type is "user".
    const trigger = TRIGGERS.find((t) => t.type === type) ?? { type, reason: '需要人工确认' };
    return { ok: true, gate: gateView(ctx.sim.tasks.raiseGate(title, trigger)) };
  });

  // Evidence of megabytes (a whole build log or diff, as agents do hand in) is over the usual
  // body limit, so this one control takes more.
  app.post('/dev/evidence', { bodyLimit: EVIDENCE_LIMIT }, async (req) => {
    const body = bodyObject(req.body);
    const step = ctx.store.step(textMember(body, 'queue_id', { nonEmpty: true }));
    const content = textMember(body, 'content');
    const verdict = textMember(body, 'verdict', { required: false });
    const list = ctx.store.evidence.get(step.queue_id) ?? [];
    // Rounds are numbered from 1 by position, so with two stored the next is 3; removing one from
    // the list would make a number repeat. The verdict key is left out entirely when none was
    // given.
    const round = { round: list.length + 1, ...(verdict !== undefined ? { verdict } : {}), content, created_at: ctx.clock.iso() };
    list.push(round);
    // Needed for a step's first round, when the list is new and not yet in the map.
    ctx.store.evidence.set(step.queue_id, list);
    return { ok: true, round: round.round };
  });

  app.get('/dev/faults', async () => ({ faults: ctx.faults.all().map(faultView) }));

  app.post('/dev/faults', async (req) => ({ ok: true, fault: faultView(ctx.faults.add(bodyObject(req.body))) }));

  app.delete('/dev/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.delete<{ Params: { id: string } }>('/dev/faults/:id', async (req) => {
    if (!ctx.faults.remove(Number(req.params.id))) throw notFound('没有这个故障：' + req.params.id);
    return { ok: true };
  });

  // "connected" is the current number, while "opened" and "refused" are running totals that
  // dropping clients does not lower.
  app.get('/dev/ws', async () => ctx.hub.stats());

  // Which requests reached this daemon: a test tells from it that an app let go of it.
  app.get('/dev/requests', async () => ({ requests: ctx.requests, count: ctx.requests.length }));
  app.delete('/dev/requests', async () => {
    // Empties the shared array in place, so the server's hook goes on adding to the same log.
    ctx.requests.splice(0);
    return { ok: true };
  });

  app.post('/dev/ws/drop', async (req) => {
    const mode = textMember(bodyObject(req.body), 'mode', { required: false }) ?? 'terminate';
    if (mode !== 'terminate' && mode !== 'close') throw badRequest('"mode" 必须是 "terminate" 或 "close"');
    // Counts every client the hub held, even one already closing. Only present connections end; a
    // client may connect again at once.
    return { ok: true, dropped: ctx.hub.dropAll(mode) };
  });

  app.get('/dev/clock', async () => clockView());

  app.post('/dev/clock', async (req) => {
    const paused = bodyObject(req.body).paused;
    // Only a real boolean passes; the text "false" would otherwise count as true.
    if (typeof paused !== 'boolean') throw badRequest('"paused" 必须是布尔值');
    ctx.clock.setPaused(paused);
    return clockView();
  });

  app.post('/dev/clock/step', async (req) => {
    const ms = bodyObject(req.body).ms;
    // Zero is allowed and the upper bound is 604800000, one week. The integer test also refuses
    // NaN and fractions.
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 7 * 24 * 3600 * 1000) throw badRequest('"ms" 必须是 0 到一周之间的整数毫秒');
    ctx.clock.advance(ms);
    return clockView();
  });
};
