/*
 * Takes natural-language requests for the assistant and manages the sessions they belong to. A
 * request finds or creates its session, then passes it with the text to the simulation, whose
 * result is the reply. Confirming sends a decision on an existing session down the same path.
 */
import type { Area } from '../context';
import { badRequest, bodyObject, choiceMember, textMember } from '../errors';
import type { AssistantSession } from '../store';
import { sessionSummary, sessionView } from '../views';

/** The session id the app sends on the first request of a visit; it names a session of its own. */
const DEFAULT_SESSION = 'default';

export const assistant: Area = (app, ctx) => {
  app.post('/agent/nl', async (req) => {
    const body = bodyObject(req.body);
    const agent = textMember(body, 'agent', { nonEmpty: true });
    const text = textMember(body, 'text', { nonEmpty: true, max: 10_000 });
    const sid = textMember(body, 'session_id', { required: false, max: 200 }) ?? '';
    if (agent !== 'assistant') throw badRequest('只有 "assistant" 接受自然语言请求');
    let session: AssistantSession | undefined;
    // A missing id matches no session, and "default" matches only once an earlier request has
    // created it; both may therefore lead to a new session below.
    if (sid === '' || sid === DEFAULT_SESSION) session = ctx.store.sessions.find((s) => s.id === sid && sid !== '');
    else session = ctx.store.session(sid);
    if (session === undefined) {
      const now = ctx.clock.iso();
      // A new session is called "default" or gets a generated id, never another id the client
      // sent.
      session = { id: sid === DEFAULT_SESSION ? DEFAULT_SESSION : ctx.store.newId('as'), status: 'active', created_at: now, updated_at: now, messages: [] };
      ctx.store.sessions.unshift(session);
    }
    return ctx.sim.assistant.request(session, text);
  });

  // Sorting works in place, so it runs on a copy and leaves the store's order alone.
  app.get('/assistant/sessions', async () => ({
    sessions: [...ctx.store.sessions].sort((a, b) => b.updated_at.localeCompare(a.updated_at)).map(sessionSummary),
  }));

  app.get<{ Params: { id: string } }>('/assistant/sessions/:id', async (req) => sessionView(ctx.store.session(req.params.id)));

  app.delete<{ Params: { id: string } }>('/assistant/sessions/:id', async (req) => {
    const session = ctx.store.session(req.params.id);
    // This replaces the array, so a reference to the old one still contains the removed session.
    ctx.store.sessions = ctx.store.sessions.filter((s) => s !== session);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/assistant/sessions/:id/confirm', async (req) => {
    const decision = choiceMember(bodyObject(req.body), 'decision', ['approve', 'reject'] as const);
    return ctx.sim.assistant.confirm(ctx.store.session(req.params.id), decision);
  });
};
