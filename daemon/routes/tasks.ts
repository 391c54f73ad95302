/*
 * Serves tasks and the steps that carry them out. Reads go through taskOrStep, which settles what
 * an id refers to, and then through the views. Changes find their target in the store and leave
 * the work to the simulation; the step actions reply with the same step object they passed in, so
 * the reply shows its state after the call.
 */
import type { Area, Ctx } from '../context';
import { badRequest, bodyObject, notFound, textMember } from '../errors';
import type { Issue, Step } from '../store';
import { evidenceView, issueView, progressView, stepView } from '../views';

/**
 * Ids under "/tasks/" name either a task or one of its steps (queue entries): reads and "cancel"
 * take either; the step actions (retry, resume, reassign, evidence) take only a step's own id.
 */
function taskOrStep(ctx: Ctx, id: string): { issue: Issue; queue: Step[] } {
  // Task ids are tried first, and a step is searched for only when no task matches.
  const issue = ctx.store.issues.find((i) => i.id === id);
  if (issue !== undefined) return { issue, queue: ctx.store.stepsOf(issue.id) };
  const step = ctx.store.steps.find((s) => s.queue_id === id);
  if (step === undefined) throw notFound('任务不存在：' + id);
  if (step.issue_id !== undefined) {
    const owner = ctx.store.issues.find((i) => i.id === step.issue_id);
    // A step's id widens to its whole task: asking for the second of three steps returns the task
    // with all three.
    if (owner !== undefined) return { issue: owner, queue: ctx.store.stepsOf(owner.id) };
  }
  // A queue entry of no task shows as a task of one step.
  const alone: Issue = { id: step.queue_id, title: step.title, description: '', status: step.status, priority: 'none', creator_type: 'system', creator_id: 'queue', created_at: step.created_at, updated_at: step.updated_at };
  // This stand-alone task exists only for the reply and is not added to the store.
  return { issue: alone, queue: [step] };
}

/**
 * The accepted values for a new task, also quoted in the error message.
 */
const PRIORITIES = ['none', 'low', 'medium', 'high', 'urgent'];

export const tasks: Area = (app, ctx) => {
  app.get('/tasks', async () => ({ issues: ctx.store.issues.map(issueView) }));

  app.post('/tasks', async (req) => {
    const body = bodyObject(req.body);
    const title = textMember(body, 'title', { nonEmpty: true, max: 200 }).trim();
    const description = textMember(body, 'description', { required: false, max: 10_000 }) ?? '';
    const creator_type = textMember(body, 'creator_type', { required: false, max: 50 }) ?? 'user';
    const creator_id = textMember(body, 'creator_id', { required: false, max: 100 }) ?? '00000000-0000-0000-0000-000000000000';
    const priority = textMember(body, 'priority', { required: false });
    if (priority !== undefined && !PRIORITIES.includes(priority)) throw badRequest('"priority" 必须是 ' + PRIORITIES.join(' / ') + ' 之一');
    // A task created without a priority gets "medium". The description is trimmed here, after its
    // length was checked, so surrounding spaces count towards that limit.
    const { issue } = ctx.sim.tasks.create({ title, description: description.trim(), creator_type, creator_id, priority: priority ?? 'medium' });
    return { ok: true, issue: issueView(issue) };
  });

  app.get<{ Params: { id: string } }>('/tasks/:id', async (req) => {
    const { issue, queue } = taskOrStep(ctx, req.params.id);
    return { issue: issueView(issue), queue: queue.map(stepView) };
  });

  app.get<{ Params: { id: string } }>('/tasks/:id/progress', async (req) => {
    const { issue, queue } = taskOrStep(ctx, req.params.id);
    // Only completed steps count as done, while failed and cancelled ones stay in the total: one
    // completed, one failed and one queued give 1 of 3.
    const done = queue.filter((s) => s.status === 'completed').length;
    return { issue_id: issue.id, status: issue.status, done, total: queue.length, tasks: queue.map(progressView) };
  });

  app.post<{ Params: { id: string } }>('/tasks/:id/retry', async (req) => {
    // Called only for its check of the body; retrying takes nothing from it.
    bodyObject(req.body);
    const step = ctx.store.step(req.params.id);
    ctx.sim.tasks.retry(step);
    return { ok: true, queue: stepView(step) };
  });

  app.post<{ Params: { id: string } }>('/tasks/:id/resume', async (req) => {
    const step = ctx.store.step(req.params.id);
    ctx.sim.tasks.resume(step);
    return { ok: true, queue: stepView(step) };
  });

  app.post<{ Params: { id: string } }>('/tasks/:id/cancel', async (req) => {
    // The lookup does not use taskOrStep, because that would turn a step's id into its task and
    // cancel everything. Here a task's id cancels the task and a step's id only that step, and the
    // reply carries "issue" or "queue" accordingly.
    const issue = ctx.store.issues.find((i) => i.id === req.params.id);
    if (issue !== undefined) {
      ctx.sim.tasks.cancelIssue(issue);
      return { ok: true, issue: issueView(issue) };
    }
    const step = ctx.store.step(req.params.id);
    ctx.sim.tasks.cancelStep(step);
    return { ok: true, queue: stepView(step) };
  });

  app.post<{ Params: { id: string } }>('/tasks/:id/reassign', async (req) => {
    const agentId = textMember(bodyObject(req.body), 'agent_id', { nonEmpty: true });
    const step = ctx.store.step(req.params.id);
    // The agent is found by id, not by name, and must exist before the simulation touches the
    // step.
    const agent = ctx.store.agentById(agentId);
    if (agent === undefined) throw notFound('没有这个 agent：' + agentId);
    ctx.sim.tasks.reassign(step, agent);
    return { ok: true, queue: stepView(step) };
  });

  app.get<{ Params: { id: string } }>('/tasks/:id/evidence', async (req) => {
    const step = ctx.store.step(req.params.id);
    // A step with no evidence yet answers with an empty list rather than an error.
    return { queue_id: step.queue_id, evidence: (ctx.store.evidence.get(step.queue_id) ?? []).map(evidenceView) };
  });
};

/**
 * Reads one step by its own id and returns it alone, without the widening to the owning task that
 * the reads under /tasks do.
 */
export const queues: Area = (app, ctx) => {
  app.get<{ Params: { id: string } }>('/queues/:id', async (req) => ({ queue: stepView(ctx.store.step(req.params.id)) }));
};
