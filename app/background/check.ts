import { type ApiClient, errorText } from '../api_client';
import type { Json } from '../json';
import { finishedSince, snapshot } from '../model/tasks/finished';
import { gateModel, taskCalls } from '../model/tasks/task';
import type { KeyValueStore } from '../platform/stores';
import type { SettingsPair } from '../settings';
import { LastAnswer, UNCHANGED, type Unchanged } from '../util/last_answer';
import type { Decision, Notice, Notifier } from '../platform/notice_types';
import { type NoticeResponse, gateNotice, gateOfNoticeId, outcomeNotice, taskNotice } from './notices';
import { GATE_MEMORY, type SeenRecord, readAnswered, readSeen, remember, writeAnswered, writeSeen } from './seen';

/** Where a tap on a notification asks the app to go: the tasks tab, and the task when one is named. */
export interface OpenTarget {
  taskId?: string;
}

export interface CheckDeps {
  /** The stored address and token, read at each check. */
  settings: () => Promise<SettingsPair>;
  client: (settings: SettingsPair) => ApiClient;
  /** The plain preference store: seen ids and statuses only. */
  store: KeyValueStore;
  notifier: Notifier;
  open: (target: OpenTarget) => void;
}

const gateIdsOf = (gates: readonly Json[]) => gates.map((g) => gateModel(g).gateId).filter((id) => id !== '');

/**
 * The work done while the app is away: a check that tells of new gates and of finished tasks
 * once, a quiet check that only records what the user is about to see in the app, and the
 * answers given from a notification.
 *
 * A check reads the daemon and keeps its record before it posts anything, so a failure at any
 * step posts nothing and changes nothing; a record that cannot be kept posts nothing either, as
 * the next check would tell it again. The first check of all only records: everything pending
 * then was there before any check, and telling it all at once would bury what is new.
 */
export class BackgroundCheck {
  private running: Promise<number> | undefined;
  /** Gates answered or being answered in this process, so a repeated press sends nothing. */
  private readonly answering = new Set<string>();
  private readonly handled = new Set<string>();
  // The answers the last check applied, and their lists: when both come again the check has
  // nothing to tell, withdraw or record.
  private readonly gatesAnswer = new LastAnswer();
  private readonly tasksAnswer = new LastAnswer();
  private lastLists: { gates: Json[]; issues: Json[] } = { gates: [], issues: [] };

  constructor(private readonly deps: CheckDeps) {}

  /** The periodic check: posts what is new since the last one; answers how many notices it posted. */
  check(): Promise<number> {
    return this.once(true);
  }

  /**
   * The app is on screen (it started, or came back): records what the daemon holds now, so
   * nothing the user sees in the app is told again, and withdraws the notices of gates that
   * were answered meanwhile.
   */
  async sync(): Promise<void> {
    await this.once(false);
  }

  private once(tell: boolean): Promise<number> {
    // One check at a time: a second caller gets the answer of the one running.
    this.running ??= this.run(tell).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(tell: boolean): Promise<number> {
    const { notifier, store } = this.deps;
    let gates: Json[] | Unchanged;
    let issues: Json[] | Unchanged;
    let last: SeenRecord | undefined;
    const gatesTicket = this.gatesAnswer.ticket();
    const tasksTicket = this.tasksAnswer.ticket();
    try {
      const settings = await this.deps.settings();
      if (settings.baseUrl === '' || settings.token === '') return 0;
      last = await readSeen(store);
      const api = this.deps.client(settings);
      gates = await taskCalls.pendingGates(api, gatesTicket);
      issues = await taskCalls.tasks(api, tasksTicket);
    } catch {
      return 0;
    }
    if (gates === UNCHANGED && issues === UNCHANGED) return 0;
    if (gates === UNCHANGED) gates = this.lastLists.gates;
    if (issues === UNCHANGED) issues = this.lastLists.issues;
    const pending = gateIdsOf(gates);
    await this.withdraw(new Set(pending));

    const notices: Notice[] = [];
    if (tell && last !== undefined) {
      const known = new Set(last.gates);
      const told = new Set<string>();
      for (const g of gates) {
        const id = gateModel(g).gateId;
        if (id === '' || known.has(id) || told.has(id)) continue;
        told.add(id);
        notices.push(gateNotice(g));
      }
      // The tasks page's own rule, task by task, so each finished task gets a notice of its own.
      for (const issue of issues) {
        if (finishedSince(last.tasks, issue)) notices.push(taskNotice(issue));
      }
    }
    try {
      await writeSeen(store, { gates: remember(pending, last?.gates ?? [], GATE_MEMORY), tasks: snapshot(issues) });
    } catch {
      return 0;
    }
    this.lastLists = { gates, issues };
    gatesTicket.applied();
    tasksTicket.applied();
    let posted = 0;
    for (const n of notices) {
      try {
        await notifier.post(n);
        posted += 1;
      } catch {
        // One notice that cannot be shown does not keep back the others.
      }
    }
    return posted;
  }

  /** Withdraws the notices of gates no longer pending. */
  private async withdraw(pending: ReadonlySet<string>): Promise<void> {
    try {
      for (const id of await this.deps.notifier.shown()) {
        const gate = gateOfNoticeId(id);
        if (gate !== undefined && !pending.has(gate)) await this.deps.notifier.dismiss(id);
      }
    } catch {
      // Withdrawing is tidying up; a notice left behind is answered as already decided.
    }
  }

  /** A tap or an action on one of the app's notifications. */
  async respond(r: NoticeResponse): Promise<void> {
    if (r.action === 'approve' || r.action === 'reject') {
      if (r.data.gateId !== undefined) await this.answer(r.data.gateId, r.action, r.data.title ?? '');
      return;
    }
    // The same tap can be reported twice (the launch and the listener); it opens the app once.
    const key = r.noticeId + '|' + r.date;
    if (this.handled.has(key)) return;
    this.handled.add(key);
    this.deps.open(r.data.taskId !== undefined ? { taskId: r.data.taskId } : {});
  }

  /**
   * Answers a gate with the tasks page's own body and replaces its notice with the outcome.
   * A gate is answered once: a press while its answer is on its way, or after it went through,
   * sends nothing.
   */
  private async answer(gateId: string, decision: Decision, title: string): Promise<void> {
    if (this.answering.has(gateId)) return;
    this.answering.add(gateId);
    let ok = false;
    try {
      const { store, notifier } = this.deps;
      const answered = await readAnswered(store).catch(() => [] as string[]);
      if (answered.includes(gateId)) {
        ok = true;
        return;
      }
      let outcome: Parameters<typeof outcomeNotice>[2];
      try {
        const settings = await this.deps.settings();
        if (settings.baseUrl === '' || settings.token === '') return;
        await taskCalls.respondGate(this.deps.client(settings), gateId, { decision });
        ok = true;
        outcome = { ok: true, decision };
        await writeAnswered(store, [gateId, ...answered]).catch(() => undefined);
      } catch (e) {
        outcome = { ok: false, error: errorText(e) };
      }
      await notifier.post(outcomeNotice(gateId, title, outcome)).catch(() => undefined);
    } finally {
      // After a failure the notice offers the buttons again, and a press then tries again.
      if (!ok) this.answering.delete(gateId);
    }
  }
}
