/*
 * Runs each step as a chain of clock callbacks: start schedules dispatch, dispatch schedules run,
 * and run schedules either a gate or finish, which draws the outcome from the random generator.
 * Scheduled callbacks are recorded per queue_id so that a cancel or reassign can withdraw them,
 * and each stage also checks the status again before acting. Public operations change the step
 * first and then let settle derive the task's status from all of its steps. Approval records are
 * kept by Gates, while the effect of a decision on the step is worked out here.
 */
import type { Clock } from '../clock';
import { conflict } from '../errors';
import type { EventHub } from '../hub';
import type { Rng } from '../random';
import type { Agent, Conversation, Gate, Issue, Step, Store } from '../store';
import { type Decision, Gates, TRIGGERS, type Trigger } from './gates';

/** Step statuses in which an agent is at work; a step there has jobs pending on the clock. */
export const ACTIVE_STEP = ['queued', 'dispatched', 'running'] as const;
/**
 * "resumable" is left out on purpose of the checks below: an interrupted step can still be
 * cancelled. Failed and cancelled steps refuse a cancel but can be retried.
 */
const FINAL_STEP = ['completed', 'failed', 'cancelled'];
/**
 * A task in "in_review" is not final yet, so it can still be cancelled while its acceptance timer
 * runs.
 */
export const FINAL_TASK = ['completed', 'failed', 'cancelled'];

const FAILURES = ['单元测试失败：3 个用例断言不通过', '构建超时（600 秒）', '依赖安装失败：registry 返回 503', '运行时崩溃：内存不足'];

const CONCLUSIONS = ['已完成改动并通过全部测试，提交了 2 个 commit', '问题已定位：缓存键未包含租户 id，已修复', '文档已更新，附上了变更说明', '脚本已写好，在本地跑通了 3 组样例'];

export interface NewTask {
  title: string;
  description: string;
  creator_type: string;
  creator_id: string;
  priority?: string;
  conv_id?: string;
  /**
   * Fixes who does the work; without it, dispatch picks an agent at random.
   */
  agent?: Agent;
  /** Stop at a gate as soon as the step runs (an agent asking before it acts). */
  gateFirst?: Trigger;
}

/**
 * Moves tasks along on the clock: a queued step is dispatched to an agent, runs, and then stops
 * at a gate, is interrupted, fails or completes; the task follows its steps. Every change that
 * the app listens for is told on the event stream, and a task that came from a conversation
 * reports back there.
 */
export class TaskRunner {
  /**
   * Cancel functions of the callbacks still waiting, by queue_id. An entry is removed once its
   * last callback fires or is cancelled, so having a key means that something is scheduled for the
   * step; complete relies on that.
   */
  private jobs = new Map<string, (() => void)[]>();
  private gates: Gates;

  /**
   * The generator comes as a function because a restart replaces it; a stored Rng would go on with
   * the old sequence.
   */
  constructor(
    private store: Store,
    private clock: Clock,
    private hub: EventHub,
    private rng: () => Rng,
  ) {
    this.gates = new Gates(store, clock, hub);
  }

  /**
   * Only drops the records and stops no timer, so the clock's jobs must be cancelled first, as
   * Simulation.restart does. Ids can repeat after a load resets the counters, and leftover entries
   * would then attach to new steps.
   */
  forget(): void {
    this.jobs.clear();
  }

  /**
   * Returns before anything is dispatched: the caller sees a "backlog" task with one "queued"
   * step, and the first move comes 800 ms later on the clock.
   */
  create(t: NewTask): { issue: Issue; step: Step } {
    const now = this.clock.iso();
    const issue: Issue = {
      id: this.store.newId('iss'),
      title: t.title,
      description: t.description,
      status: 'backlog',
      priority: t.priority ?? 'medium',
      creator_type: t.creator_type,
      creator_id: t.creator_id,
      created_at: now,
      updated_at: now,
    };
    if (t.conv_id !== undefined) issue.conv_id = t.conv_id;
    const step: Step = {
      queue_id: this.store.newId('q'),
      issue_id: issue.id,
      title: t.title,
      status: 'queued',
      attempt: 1,
      gate_passed: false,
      created_at: now,
      updated_at: now,
    };
    if (t.agent !== undefined) this.assign(step, t.agent);
    // Tasks are kept newest first but steps in order of creation, so stepsOf lists a task's
    // earlier steps first and complete starts the earliest one waiting.
    this.store.issues.unshift(issue);
    this.store.steps.push(step);
    this.start(step, t.gateFirst);
    return { issue, step };
  }

  /**
   * A new task whose step is at a gate already, with no clock time passing: for tests that need a
   * gate now. The gate is told on the event stream like any other.
   */
  raiseGate(title: string, trigger: Trigger): Gate {
    const { step } = this.create({ title, description: '', creator_type: 'user', creator_id: '00000000-0000-0000-0000-000000000000' });
    // Withdraws the dispatch that create has just scheduled. Left in place, it could fire early if
    // a "modify" decision queued the step again within those 800 ms.
    this.cancelJobs(step);
    step.started_at = this.clock.iso();
    // gate does nothing unless the step is running, so this status has to be set before the call.
    this.setStep(step, 'running');
    this.gate(step, trigger);
    return this.store.gates[this.store.gates.length - 1];
  }

  /** Picks up seeded work that is under way, slowly, so the demo keeps every status for a while. */
  resumeSeeded(): void {
    // Queued steps get no timer here. One that follows another step of its task is started by
    // complete when that step is done.
    for (const s of this.store.steps) {
      if (s.status === 'running') this.later(s, this.rng().int(60_000, 120_000), () => this.finish(s));
      else if (s.status === 'dispatched') this.later(s, this.rng().int(30_000, 60_000), () => this.run(s));
    }
  }

  start(step: Step, gateFirst?: Trigger): void {
    this.later(step, 800, () => this.dispatch(step, gateFirst));
  }

  /** Decides a gate, and moves its step on if the step still waits on it. */
  decideGate(gate: Gate, decision: Decision, msg: string | undefined): void {
    // Comes first because it throws for a gate already decided, which leaves the step untouched.
    // Once it succeeds, the decision stays recorded even if the step is gone or no longer waits.
    this.gates.decide(gate, decision, msg);
    const step = this.store.steps.find((s) => s.queue_id === gate.queue_id);
    if (step === undefined || step.status !== 'awaiting_approval') return;
    if (decision === 'approve') {
      // Keeps finish from opening another gate for this attempt; it can still fail, be interrupted
      // or complete.
      step.gate_passed = true;
      this.setStep(step, 'running');
      this.later(step, this.rng().int(1500, 3000), () => this.finish(step));
    } else if (decision === 'reject') {
      this.fail(step, '审批被拒绝' + (msg !== undefined && msg !== '' ? '：' + msg : ''));
    } else {
      // Sending the work back counts as a new attempt, which may stop at a gate again. The agent
      // stays assigned, and an empty message keeps any earlier instruction.
      step.attempt += 1;
      step.gate_passed = false;
      if (msg !== undefined && msg !== '') step.instruction = msg;
      this.setStep(step, 'queued');
      this.start(step);
    }
    // Takes the task out of "awaiting_approval" after an approval or a modification. After a
    // rejection fail has settled already, and this second pass changes nothing.
    this.settle(step);
  }

  retry(step: Step): void {
    if (step.status !== 'failed' && step.status !== 'cancelled') throw conflict('只有失败或已取消的步骤可以重试（当前 ' + step.status + '）');
    const issue = this.issueOf(step);
    // settle never touches a cancelled task, so the task must be reopened here or it would stay
    // cancelled while its step runs again.
    if (issue !== undefined && issue.status === 'cancelled') issue.status = 'in_progress';
    step.attempt += 1;
    step.gate_passed = false;
    delete step.error;
    delete step.finished_at;
    this.setStep(step, 'queued');
    this.start(step);
    this.settle(step);
  }

  resume(step: Step): void {
    if (step.status !== 'resumable') throw conflict('只有可续跑的步骤可以续跑（当前 ' + step.status + '）');
    delete step.error;
    this.setStep(step, 'running');
    // Resuming continues the same attempt and counts as past the gate, so the coming finish cannot
    // stop for approval.
    step.gate_passed = true;
    this.later(step, this.rng().int(1500, 3000), () => this.finish(step));
    this.settle(step);
  }

  reassign(step: Step, agent: Agent): void {
    if (!['running', 'dispatched', 'failed'].includes(step.status)) throw conflict('当前状态不能换人（' + step.status + '）');
    // A running step may have a finish up to 5000 ms away, while the new agent is running after
    // 800 + 1000 ms. The old timer would then end the new run too early.
    this.cancelJobs(step);
    // Must come before assign, since release finds the agent through step.agent_id and would
    // otherwise look at the new one.
    this.release(step);
    this.assign(step, agent);
    delete step.error;
    // Only a failed step starts a new attempt; moving work that is under way keeps its attempt
    // number.
    if (step.status === 'failed') {
      step.attempt += 1;
      delete step.finished_at;
    }
    step.gate_passed = false;
    this.setStep(step, 'queued');
    this.start(step);
    this.settle(step);
  }

  cancelIssue(issue: Issue): void {
    if (FINAL_TASK.includes(issue.status)) throw conflict('任务已结束（' + issue.status + '），不能取消');
    for (const s of this.store.stepsOf(issue.id)) this.stopStep(s);
    this.gates.close((g) => g.issue_id === issue.id);
    // Set directly rather than through settle, which would turn a task with one completed and one
    // cancelled step into "in_review".
    issue.status = 'cancelled';
    issue.updated_at = this.clock.iso();
  }

  cancelStep(step: Step): void {
    if (FINAL_STEP.includes(step.status)) throw conflict('步骤已结束（' + step.status + '），不能取消');
    this.stopStep(step);
    this.gates.close((g) => g.queue_id === step.queue_id);
    // Other steps decide what becomes of the task; if this was its only step, the task becomes
    // "cancelled" too.
    this.settle(step);
  }

  /** Stops a step where it stands; its agent is free again. */
  private stopStep(s: Step): void {
    // Done before the final check because a completed step can still hold the timer that accepts
    // its task.
    this.cancelJobs(s);
    if (FINAL_STEP.includes(s.status)) return;
    this.release(s);
    s.finished_at = this.clock.iso();
    this.setStep(s, 'cancelled');
  }

  private dispatch(step: Step, gateFirst?: Trigger): void {
    if (step.status !== 'queued') return;
    let agent = step.agent_id !== undefined ? this.store.agentById(step.agent_id) : undefined;
    if (agent === undefined) {
      // Agents already "working" stay eligible, so one agent can hold several steps at once. That
      // is why release looks for other work before freeing it.
      const able = this.store.agents.filter((a) => a.mode !== 'interactive' && a.runtime !== 'zt_daemon' && a.runtime !== 'mcp' && a.status !== 'offline' && a.status !== 'installing');
      if (able.length === 0) {
        // Nobody can take it yet: try again later, as a real queue would.
        this.later(step, 5000, () => this.dispatch(step, gateFirst));
        return;
      }
      agent = this.rng().pick(able);
      this.assign(step, agent);
    }
    agent.status = 'working';
    this.setStep(step, 'dispatched');
    this.settle(step);
    this.later(step, 1000, () => this.run(step, gateFirst));
  }

  private run(step: Step, gateFirst?: Trigger): void {
    if (step.status !== 'dispatched') return;
    // Set anew on each run, so a retried step's duration leaves out earlier attempts.
    step.started_at = this.clock.iso();
    this.setStep(step, 'running');
    this.settle(step);
    if (gateFirst !== undefined) {
      this.later(step, 500, () => this.gate(step, gateFirst));
      return;
    }
    this.later(step, this.rng().int(2000, 5000), () => this.finish(step));
  }

  private finish(step: Step): void {
    if (step.status !== 'running') return;
    const r = this.rng().next();
    // One draw picks the outcome. Without an approval, 0.1 opens a gate, 0.4 fails, 0.55
    // interrupts and 0.7 completes. With gate_passed set, 0.1 falls through to the next branch and
    // fails.
    if (!step.gate_passed && r < 0.3) this.gate(step, this.rng().pick(TRIGGERS));
    else if (r < 0.5) this.fail(step, this.rng().pick(FAILURES));
    else if (r < 0.58) this.interrupt(step);
    else this.complete(step);
  }

  private gate(step: Step, trigger: Trigger): void {
    if (step.status !== 'running') return;
    const issue = this.issueOf(step);
    const gate = this.gates.open(step, issue, trigger);
    this.setStep(step, 'awaiting_approval');
    this.settle(step);
    // Told last, so whoever hears the event finds both step and task already waiting for approval.
    this.gates.tell(gate, step, this.convOf(issue));
  }

  private interrupt(step: Step): void {
    // No finished_at and no evidence round are written, because the attempt is not over; settle
    // counts "resumable" as in progress.
    step.error = '会话中断：上下文超出上限，可以续跑';
    this.release(step);
    this.setStep(step, 'resumable');
    this.settle(step);
  }

  private fail(step: Step, error: string): void {
    step.error = error;
    step.finished_at = this.clock.iso();
    step.duration_ms = this.elapsed(step);
    this.release(step);
    this.round(step, '不通过', error);
    this.setStep(step, 'failed');
    const issue = this.issueOf(step);
    // Remembered so that the failure is announced only when the task itself turns "failed". With
    // another step still running or queued, the task stays in progress and nothing is sent.
    const was = issue?.status;
    this.settle(step);
    if (issue !== undefined && issue.status === 'failed' && was !== 'failed') {
      this.hub.emit('task.failed', { issue_id: issue.id, title: issue.title, error });
      this.taskEvent(issue, step, '任务「' + issue.title + '」失败：' + error);
    }
  }

  private complete(step: Step): void {
    const text = this.rng().pick(CONCLUSIONS);
    step.result = { text };
    delete step.error;
    step.finished_at = this.clock.iso();
    step.duration_ms = this.elapsed(step);
    this.release(step);
    this.round(step, '通过', text);
    this.setStep(step, 'completed');
    const issue = this.issueOf(step);
    if (issue === undefined) return;
    // Skips queued steps that already have a callback waiting, such as one just retried, which
    // would otherwise be started twice.
    const next = this.store.stepsOf(issue.id).find((s) => s.status === 'queued' && !this.jobs.has(s.queue_id));
    if (next !== undefined) this.start(next);
    this.settle(step);
    if (issue.status === 'in_review') {
      // Acceptance takes a moment; the task is done only once it passes.
      this.later(step, 1200, () => {
        // A step retried during the 1200 ms puts the task back in progress, and this old
        // acceptance must not complete it.
        if (issue.status !== 'in_review') return;
        issue.status = 'completed';
        issue.updated_at = this.clock.iso();
        this.hub.emit('task.completed', { issue_id: issue.id, title: issue.title });
        this.hub.emit('session.done', { title: issue.title, topic: step.agent_name ?? '任务' });
        this.taskEvent(issue, step, '任务「' + issue.title + '」已完成：' + text, true);
      });
    }
  }

  /** Recomputes the task's status from its steps (a cancelled task stays cancelled). */
  private settle(step: Step): void {
    const issue = this.issueOf(step);
    if (issue === undefined || issue.status === 'cancelled') return;
    const st = this.store.stepsOf(issue.id).map((s) => s.status);
    let status = issue.status;
    // The first match wins, from most to least urgent. Completed plus queued gives "in_progress",
    // completed plus failed gives "failed", and completed plus cancelled gives "in_review". A lone
    // queued step leaves a "backlog" task where it is.
    if (st.includes('awaiting_approval')) status = 'awaiting_approval';
    else if (st.some((s) => s === 'dispatched' || s === 'running' || s === 'resumable')) status = 'in_progress';
    else if (st.includes('queued')) status = st.some((s) => s !== 'queued') || issue.status !== 'backlog' ? 'in_progress' : 'backlog';
    else if (st.includes('failed')) status = 'failed';
    else if (st.includes('completed')) status = issue.status === 'completed' ? 'completed' : 'in_review';
    else if (st.length > 0) status = 'cancelled';
    if (status !== issue.status) {
      issue.status = status;
      issue.updated_at = this.clock.iso();
    }
  }

  private taskEvent(issue: Issue, step: Step, text: string, refOnly = false): void {
    const conv = this.convOf(issue);
    if (conv === undefined) return;
    // Finished-task reports name only the queue entry, as a daemon's queue worker does;
    // the app finds the task through "/queues/{id}".
    this.store.addMessage(conv, {
      kind: 'task_event',
      sender_type: 'agent',
      sender_name: step.agent_name ?? 'agent',
      text,
      ...(refOnly ? { ref_task_id: step.queue_id } : { payload: { issue_id: issue.id }, ref_task_id: step.queue_id }),
      created_at: this.clock.iso(),
    });
  }

  private round(step: Step, verdict: string, content: string): void {
    const list = this.store.evidence.get(step.queue_id) ?? [];
    // Rounds count recorded results, not attempts. If a gate sends attempt 1 back and attempt 2
    // completes, round 1 carries the text for attempt 2.
    list.push({ round: list.length + 1, verdict, content: '第 ' + step.attempt + ' 次执行：' + content, created_at: this.clock.iso() });
    this.store.evidence.set(step.queue_id, list);
  }

  /**
   * Copies the name and runtime, so the step still shows them after the agent is deleted. The
   * agent's own status is left to dispatch.
   */
  private assign(step: Step, agent: Agent): void {
    step.agent_id = agent.id;
    step.agent_name = agent.name;
    step.runtime = agent.runtime;
  }

  private release(step: Step): void {
    const agent = step.agent_id !== undefined ? this.store.agentById(step.agent_id) : undefined;
    if (agent === undefined || agent.status !== 'working') return;
    // The step itself is excluded because callers release the agent while the step may still be
    // marked running.
    const busy = this.store.steps.some((s) => s !== step && s.agent_id === agent.id && (s.status === 'running' || s.status === 'dispatched'));
    if (!busy) agent.status = 'idle';
  }

  private elapsed(step: Step): number {
    // Without a start time the result is 0. Time spent waiting at a gate counts, as started_at is
    // not moved by an approval.
    const from = step.started_at !== undefined ? Date.parse(step.started_at) : this.clock.now();
    return Math.max(0, this.clock.now() - from);
  }

  /**
   * Checks no transition and does not update the task; callers guard the old status and call
   * settle themselves.
   */
  private setStep(step: Step, status: string): void {
    step.status = status;
    step.updated_at = this.clock.iso();
  }

  private issueOf(step: Step): Issue | undefined {
    return step.issue_id === undefined ? undefined : this.store.issues.find((i) => i.id === step.issue_id);
  }

  private convOf(issue: Issue | undefined): Conversation | undefined {
    return issue?.conv_id === undefined ? undefined : this.store.conversations.find((c) => c.id === issue.conv_id);
  }

  private later(step: Step, ms: number, fn: () => void): void {
    const list = this.jobs.get(step.queue_id) ?? [];
    const cancel = this.clock.after(ms, () => {
      // Reads the list again, since it may have changed while the callback waited. The clock must
      // not fire inside after itself, because cancel has no value until that call returns.
      const left = (this.jobs.get(step.queue_id) ?? []).filter((c) => c !== cancel);
      if (left.length === 0) this.jobs.delete(step.queue_id);
      else this.jobs.set(step.queue_id, left);
      // Runs after its own entry is gone, so it can schedule the next stage and jobs.has reports
      // only what is still to come.
      fn();
    });
    list.push(cancel);
    this.jobs.set(step.queue_id, list);
  }

  private cancelJobs(step: Step): void {
    for (const cancel of this.jobs.get(step.queue_id) ?? []) cancel();
    this.jobs.delete(step.queue_id);
  }
}
