/*
 * Lists the gates that await a decision and passes a person's answer to the simulation. The answer
 * is validated before the gate is looked up, and the reply is built after decideGate, so it
 * reflects what that call changed.
 */
import type { Area } from '../context';
import { bodyObject, choiceMember, textMember } from '../errors';
import { gateView } from '../views';

export const gates: Area = (app, ctx) => {
  app.get('/gates/pending', async () => ({ gates: ctx.store.gates.filter((g) => g.status === 'pending').map(gateView) }));

  app.post<{ Params: { id: string } }>('/gates/:id/respond', async (req) => {
    const body = bodyObject(req.body);
    const decision = choiceMember(body, 'decision', ['approve', 'reject', 'modify'] as const);
    const msg = textMember(body, 'decision_msg', { required: false, max: 2000 });
    const gate = ctx.store.gate(req.params.id);
    ctx.sim.tasks.decideGate(gate, decision, msg);
    return { ok: true, gate: gateView(gate) };
  });
};
