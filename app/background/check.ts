import { type ApiClient, ApiException, MissingIdError, errorText } from '../api_client';
import type { Json } from '../json';
import { finishedSince, snapshot, underWay } from '../model/tasks/finished';
import { gateModel, issueId, taskCalls } from '../model/tasks/task';
import type { Decision, Notice, Notifier } from '../platform/notice_types';
import type { KeyValueStore } from '../platform/stores';
import type { SettingsPair } from '../settings';
import { LastAnswer, UNCHANGED, type Unchanged } from '../util/last_answer';
import { type NoticeResponse, type Outcome, gateNotice, gatesSummary, outcomeNotice, readNoticeId, taskNotice } from './notices';
import { type SeenRecord, daemonKey, forgetRecords, readAnswered, readSeen, storedId, writeAnswered, writeSeen } from './seen';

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

/** More new gates than this in one check are told in one summary instead of one notice each. */
export const GATE_NOTICES_MAX = 3;

const ignore = () => undefined;

/**
 * The work done while the app is away: a check that tells of new gates and of finished tasks
 * once, a quiet check that only records what the user is about to see in the app, and the
 * answers given from a notification.
 *
 * Everything is of one daemon, the one the stored address names at the time: what a check
 * remembers, and every notice, which carries that daemon's `daemonKey`. A press or a tap on a
 * notice of another daemon (the address was changed since) sends nothing and withdraws it.
 *
 * A check reads the daemon and keeps its record before it posts anything, so a failure at any
 * step posts nothing and changes nothing; a record that cannot be kept posts nothing either, as
 * the next check would tell it again. The first check against a daemon only records: everything
 * pending then was there before any check, and telling it all at once would bury what is new.
 */
export class BackgroundCheck {
  private running: Promise<number> | undefined;
  /** Gates being answered in this process, by daemon and gate, so a repeated press sends nothing. */
  private readonly answering = new Set<string>();
  /** Gates answered in this process and still listed by their daemon at the last check. */
  private readonly done = new Set<string>();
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
    let daemon: string;
    let gates: Json[] | Unchanged;
    let issues: Json[] | Unchanged;
    let last: SeenRecord | undefined;
    const gatesTicket = this.gatesAnswer.ticket();
    const tasksTicket = this.tasksAnswer.ticket();
    try {
      const settings = await this.deps.settings();
      if (settings.baseUrl === '' || settings.token === '') return 0;
      daemon = daemonKey(settings.baseUrl);
      last = await readSeen(store, daemon);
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
    await this.withdraw(daemon, new Set(pending));

    const notices: Notice[] = [];
    if (tell && last !== undefined) {
      const known = new Set(last.gates);
      const fresh: Json[] = [];
      for (const g of gates) {
        const id = storedId(gateModel(g).gateId);
        if (id === '' || known.has(id)) continue;
        known.add(id);
        fresh.push(g);
      }
      if (fresh.length > GATE_NOTICES_MAX) notices.push(gatesSummary(daemon, fresh));
      else for (const g of fresh) notices.push(gateNotice(daemon, g));
      // The tasks page's own rule, task by task, so each finished task gets a notice of its own.
      for (const issue of issues) {
        const id = issueId(issue);
        const before = id === '' ? undefined : last.tasks.get(storedId(id));
        if (before !== undefined && finishedSince(new Map([[id, before]]), issue)) notices.push(taskNotice(daemon, issue));
      }
    }
    const tasks = new Map<string, string>();
    for (const [id, status] of snapshot(issues)) if (id !== '' && underWay(status)) tasks.set(storedId(id), status);
    try {
      await writeSeen(store, { daemon, gates: [...new Set(pending.map(storedId))], tasks });
    } catch {
      return 0;
    }
    this.lastLists = { gates, issues };
    gatesTicket.applied();
    tasksTicket.applied();
    await this.forgetAnswers(daemon, pending);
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

  /** Withdraws the notices of gates no longer pending, and every notice of another daemon. */
  private async withdraw(daemon: string, pending: ReadonlySet<string>): Promise<void> {
    try {
      for (const id of await this.deps.notifier.shown()) {
        const named = readNoticeId(id);
        if (named === undefined) continue;
        const stale = named.daemon !== daemon || (named.gateId !== undefined && !pending.has(named.gateId));
        if (stale) await this.deps.notifier.dismiss(id);
      }
    } catch {
      // Withdrawing is tidying up; a notice left behind is answered as already decided.
    }
  }

  /**
   * Answers are remembered only while the daemon still lists their gate: once it no longer does,
   * a gate of the same id is a new one (the daemon's ids may start again), and its press is sent.
   */
  private async forgetAnswers(daemon: string, pending: readonly string[]): Promise<void> {
    const listed = new Set(pending.map((id) => daemon + '\n' + id));
    for (const key of this.done) if (!listed.has(key)) this.done.delete(key);
    try {
      const { store } = this.deps;
      const ids = await readAnswered(store, daemon);
      const kept = new Set(pending.map(storedId));
      const still = ids.filter((id) => kept.has(id));
      if (still.length < ids.length) await writeAnswered(store, { daemon, ids: still });
    } catch {
      // An answer kept too long only keeps a repeated press on that gate from being sent.
    }
  }

  /**
   * The daemon the stored address names now: null when none is stored (no notice is of it),
   * undefined when the settings cannot be read (nothing can be told about a notice).
   */
  private async currentDaemon(): Promise<{ daemon: string; settings: SettingsPair } | null | undefined> {
    try {
      const settings = await this.deps.settings();
      if (settings.baseUrl === '' || settings.token === '') return null;
      return { daemon: daemonKey(settings.baseUrl), settings };
    } catch {
      return undefined;
    }
  }

  /** A tap or an action on one of the app's notifications. */
  async respond(r: NoticeResponse): Promise<void> {
    if (r.action === 'approve' || r.action === 'reject') {
      if (r.data.gateId !== undefined) await this.answer(r, r.data.gateId, r.action);
      return;
    }
    // The same tap can be reported twice (the launch and the listener); it opens the app once.
    const key = r.noticeId + '|' + r.date;
    if (this.handled.has(key)) return;
    this.handled.add(key);
    const current = await this.currentDaemon();
    if (current === undefined) return;
    if (current === null || r.data.daemon !== current.daemon) {
      // It tells of another daemon than the one the app now shows: opening it would show another task.
      await this.deps.notifier.dismiss(r.noticeId).catch(ignore);
      return;
    }
    this.deps.open(r.data.taskId !== undefined ? { taskId: r.data.taskId } : {});
  }

  /**
   * Answers a gate with the tasks page's own body and replaces its notice with the outcome.
   * A gate is answered once: a press while its answer is on its way, or after it went through,
   * sends nothing. A press on a notice of another daemon than the stored address names sends
   * nothing and withdraws the notice.
   */
  private async answer(r: NoticeResponse, gateId: string, decision: Decision): Promise<void> {
    const daemon = r.data.daemon ?? '';
    const key = daemon + '\n' + gateId;
    if (this.answering.has(key)) return;
    this.answering.add(key);
    try {
      const { store, notifier } = this.deps;
      const current = await this.currentDaemon();
      if (current === undefined) return;
      if (current === null || daemon !== current.daemon) {
        await notifier.dismiss(r.noticeId).catch(ignore);
        return;
      }
      const answered = await readAnswered(store, daemon).catch(() => [] as string[]);
      if (this.done.has(key) || answered.includes(storedId(gateId))) return;
      let outcome: Outcome;
      try {
        await taskCalls.respondGate(this.deps.client(current.settings), gateId, { decision });
        this.done.add(key);
        outcome = { ok: true, decision };
        await writeAnswered(store, { daemon, ids: [storedId(gateId), ...answered] }).catch(ignore);
      } catch (e) {
        if (e instanceof ApiException && (e.code === 404 || e.code === 409)) outcome = { ok: false, gone: true };
        // An id that cannot be sent fails again whatever is pressed.
        else outcome = { ok: false, error: errorText(e), again: !(e instanceof MissingIdError) };
      }
      const title = r.data.title ?? '';
      if (!outcome.ok && outcome.gone === true) await notifier.dismiss(r.noticeId).catch(ignore);
      await notifier.post(outcomeNotice(daemon, gateId, title, outcome)).catch(ignore);
    } finally {
      this.answering.delete(key);
    }
  }

  /** Withdraws every notice of the daemon at `baseUrl` and deletes what the checks kept of it. */
  async forget(baseUrl: string): Promise<void> {
    const daemon = daemonKey(baseUrl);
    const { notifier, store } = this.deps;
    for (const id of await notifier.shown().catch(() => [] as string[])) {
      if (readNoticeId(id)?.daemon === daemon) await notifier.dismiss(id).catch(ignore);
    }
    await forgetRecords(store, daemon).catch(ignore);
  }
}
