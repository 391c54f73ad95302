import { type ApiClient, ApiException, MissingIdError, errorText } from '../transport/api_client';
import type { Json } from '../util/json';
import { finishedSince, snapshot, underWay } from '../model/tasks/finished';
import { gateDigest, gateId as gateIdOf, taskId, taskCalls } from '../model/tasks/task';
import type { Decision, Notice, Notifier } from '../platform/notice_types';
import type { KeyValueStore } from '../platform/stores';
import type { SettingsPair } from '../settings/connection';
import { LastAnswer, UNCHANGED, type Unchanged } from '../util/last_answer';
import { type NoticeResponse, type Outcome, type ShownGate, changedNotice, gateNotice, gatesSummary, outcomeNotice, readNoticeData, readNoticeId, taskNotice } from './notices';
import { type SeenRecord, daemonKey, forgetRecords, forgetSingleRecords, gateKey, keepRecordsOf, readAnswered, readSeen, storedId, writeAnswered, writeSeen } from './seen';

/** Where a tap on a notification asks the app to go: the tasks tab, and the task when one is named. */
export interface OpenTarget {
  taskId?: string;
}

/** One saved daemon as the checks read it. */
export interface CheckedDaemon {
  settings: SettingsPair;
  /** How notices name it when there is more than one: its name, or its host. */
  label: string;
}

/** At most this many daemons are read by one check, one after another. */
export const DAEMONS_CHECKED = 5;

export interface CheckDeps {
  /** The saved daemons, the active one (the stored address and token) first; read at each check. */
  daemons: () => Promise<CheckedDaemon[]>;
  client: (settings: SettingsPair) => ApiClient;
  /** The plain preference store: seen ids and statuses only. */
  store: KeyValueStore;
  notifier: Notifier;
  open: (target: OpenTarget) => void;
}

/** A pending gate with an id, what it asks, and its `gateKey`. */
interface PendingGate {
  gate: Json;
  id: string;
  digest: string;
  key: string;
}

function pendingOf(gates: readonly Json[]): PendingGate[] {
  const out: PendingGate[] = [];
  for (const gate of gates) {
    const id = gateIdOf(gate);
    if (id === '') continue;
    const digest = gateDigest(gate);
    out.push({ gate, id, digest, key: gateKey(id, digest) });
  }
  return out;
}

/** The digests of what the gates of each id ask (a daemon may list one id twice). */
function digestsById(gates: readonly { id: string; digest: string }[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const p of gates) {
    const set = out.get(p.id) ?? new Set<string>();
    set.add(p.digest);
    out.set(p.id, set);
  }
  return out;
}

/**
 * Whether the gates listed under a notice's id ask what the notice showed. An id listed for two
 * gates that ask different things is not: an answer by that id could reach the other one.
 */
const asShown = (asked: ReadonlySet<string> | undefined, shown: string | undefined) => shown !== undefined && asked?.size === 1 && asked.has(shown);

/** What the gates the daemon has pending under `gateId` ask, read with one request. */
async function askedUnder(api: ApiClient, gateId: string): Promise<Set<string>> {
  const listed = (await taskCalls.pendingGates(api)).filter((g) => gateIdOf(g) === gateId);
  return new Set(listed.map(gateDigest));
}

// An id that cannot be sent fails again whatever is pressed; any other failure may pass.
const failed = (e: unknown): Outcome => ({ ok: false, error: errorText(e), again: !(e instanceof MissingIdError) });

/** How a refused answer ends: a gate the daemon no longer waits on was decided (or let go) elsewhere. */
const refused = (e: unknown): Outcome => (e instanceof ApiException && (e.code === 404 || e.code === 409 || e.code === 410) ? { ok: false, gone: true } : failed(e));

/**
 * What a check keeps of one daemon in memory: the answers it last applied, and their lists. When
 * both come again the check has nothing to tell, withdraw or record for that daemon.
 */
interface DaemonMemory {
  gatesAnswer: LastAnswer;
  tasksAnswer: LastAnswer;
  lastLists: { gates: Json[]; tasks: Json[] };
}

/** With several daemons saved, each notice's title names its daemon: "[家里的电脑] 有新的审批请求". */
export function namedNotice(n: Notice, label: string): Notice {
  return { ...n, title: '[' + label + '] ' + n.title };
}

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
 * A gate is known by its id and what it asks (`gateDigest`), since a daemon may give an id again
 * to another gate: a notice carries the digest of the gate it shows, and a press answers only a
 * gate of that id still pending with that digest. Each check withdraws a notice whose gate is no
 * longer pending as shown, and tells the gate now under that id as a new one.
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
  private readonly memory = new Map<string, DaemonMemory>();
  private singleRecordsGone = false;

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
    const saved = await this.saved();
    if (saved === undefined) return 0;
    await this.withdrawUnknown(saved);
    if (!this.singleRecordsGone) {
      this.singleRecordsGone = true;
      await forgetSingleRecords(this.deps.store).catch(ignore);
    }
    await keepRecordsOf(this.deps.store, saved.map((d) => d.daemon)).catch(ignore);
    // The quiet check records what the app is about to show, which is the active daemon alone.
    const read = tell ? saved.slice(0, DAEMONS_CHECKED) : saved.slice(0, 1);
    const named = saved.length > 1;
    let posted = 0;
    // One after another: each daemon's failure is its own, and the phone's radio wakes for one at a time.
    for (const target of read) posted += await this.runOne(target, tell, named);
    return posted;
  }

  /** The saved daemons that can be reached (an address and a token), or undefined when they cannot be read. */
  private async saved(): Promise<(CheckedDaemon & { daemon: string })[] | undefined> {
    try {
      const all = await this.deps.daemons();
      return all.filter((d) => d.settings.baseUrl !== '' && d.settings.token !== '').map((d) => ({ ...d, daemon: daemonKey(d.settings.baseUrl) }));
    } catch {
      return undefined;
    }
  }

  private async runOne(target: CheckedDaemon & { daemon: string }, tell: boolean, named: boolean): Promise<number> {
    const { notifier, store } = this.deps;
    const daemon = target.daemon;
    const memory = this.memoryOf(daemon);
    let gates: Json[] | Unchanged;
    let taskList: Json[] | Unchanged;
    let last: SeenRecord | undefined;
    const gatesTicket = memory.gatesAnswer.ticket();
    const tasksTicket = memory.tasksAnswer.ticket();
    try {
      last = await readSeen(store, daemon);
      const api = this.deps.client(target.settings);
      gates = await taskCalls.pendingGates(api, gatesTicket);
      taskList = await taskCalls.tasks(api, tasksTicket);
    } catch {
      return 0;
    }
    if (gates === UNCHANGED && taskList === UNCHANGED) return 0;
    if (gates === UNCHANGED) gates = memory.lastLists.gates;
    if (taskList === UNCHANGED) taskList = memory.lastLists.tasks;
    const pending = pendingOf(gates);
    await this.withdraw(daemon, digestsById(pending));
    const keys = [...new Set(pending.map((p) => p.key))];

    const notices: Notice[] = [];
    if (tell && last !== undefined) {
      // A record that could not hold every gate pending then cannot tell an old gate from a new one.
      const known = new Set(last.allGates ? last.gates : keys);
      const fresh: Json[] = [];
      for (const p of pending) {
        if (known.has(p.key)) continue;
        known.add(p.key);
        fresh.push(p.gate);
      }
      if (fresh.length > GATE_NOTICES_MAX) notices.push(gatesSummary(daemon, fresh));
      else for (const g of fresh) notices.push(gateNotice(daemon, g));
      // The tasks page's own rule, task by task, so each finished task gets a notice of its own.
      for (const task of taskList) {
        const id = taskId(task);
        const before = id === '' ? undefined : last.tasks.get(storedId(id));
        if (before !== undefined && finishedSince(new Map([[id, before]]), task)) notices.push(taskNotice(daemon, task));
      }
    }
    const tasks = new Map<string, string>();
    for (const [id, status] of snapshot(taskList)) if (id !== '' && underWay(status)) tasks.set(storedId(id), status);
    try {
      await writeSeen(store, { daemon, gates: keys, allGates: true, tasks });
    } catch {
      return 0;
    }
    memory.lastLists = { gates, tasks: taskList };
    gatesTicket.applied();
    tasksTicket.applied();
    await this.forgetAnswers(daemon, keys);
    let posted = 0;
    for (const n of notices) {
      try {
        await notifier.post(named ? namedNotice(n, target.label) : n);
        posted += 1;
      } catch {
        // One notice that cannot be shown does not keep back the others.
      }
    }
    return posted;
  }

  /** Withdraws every notice of a daemon that is no longer saved (removed, or its address changed). */
  private async withdrawUnknown(saved: readonly { daemon: string }[]): Promise<void> {
    const known = new Set(saved.map((d) => d.daemon));
    try {
      for (const { id } of await this.deps.notifier.shown()) {
        const named = readNoticeId(id);
        if (named !== undefined && !known.has(named.daemon)) await this.deps.notifier.dismiss(id);
      }
    } catch {
      // Tidying up; a press on one left behind sends nothing (its daemon is not saved).
    }
  }

  /**
   * Withdraws each notice of `daemon`'s gates no longer pending as it showed it: answered, gone,
   * or its id given to another gate (a notice without a digest shows no gate that can be answered).
   */
  private async withdraw(daemon: string, pending: ReadonlyMap<string, ReadonlySet<string>>): Promise<void> {
    try {
      for (const { id, data } of await this.deps.notifier.shown()) {
        const named = readNoticeId(id);
        if (named === undefined || named.daemon !== daemon || named.gateId === undefined) continue;
        if (!asShown(pending.get(named.gateId), readNoticeData(data).digest)) await this.deps.notifier.dismiss(id);
      }
    } catch {
      // Withdrawing is tidying up; a notice left behind is answered only as it was shown.
    }
  }

  private memoryOf(daemon: string): DaemonMemory {
    let m = this.memory.get(daemon);
    if (m === undefined) {
      m = { gatesAnswer: new LastAnswer(), tasksAnswer: new LastAnswer(), lastLists: { gates: [], tasks: [] } };
      this.memory.set(daemon, m);
    }
    return m;
  }

  /**
   * Answers are remembered only while the daemon still lists their gate: once it no longer does,
   * a gate of the same id is a new one (the daemon's ids may start again), and its press is sent.
   */
  private async forgetAnswers(daemon: string, keys: readonly string[]): Promise<void> {
    const listed = new Set(keys.map((key) => daemon + '\n' + key));
    for (const key of this.done) if (!listed.has(key)) this.done.delete(key);
    try {
      const { store } = this.deps;
      const ids = await readAnswered(store, daemon);
      const kept = new Set(keys);
      const still = ids.filter((id) => kept.has(id));
      if (still.length < ids.length) await writeAnswered(store, { daemon, ids: still });
    } catch {
      // An answer kept too long only keeps a repeated press on that gate from being sent.
    }
  }

  /**
   * The saved daemon a notice names, with whether it is the active one: null when none saved is
   * (removed, or its address changed: nothing is of it any more), undefined when the saved
   * daemons cannot be read (nothing can be told about a notice).
   */
  private async daemonOf(daemon: string | undefined): Promise<{ target: CheckedDaemon; active: boolean; named: boolean } | null | undefined> {
    const saved = await this.saved();
    if (saved === undefined) return undefined;
    const i = saved.findIndex((d) => d.daemon === daemon);
    return i < 0 ? null : { target: saved[i], active: i === 0, named: saved.length > 1 };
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
    const of = await this.daemonOf(r.data.daemon);
    if (of === undefined) return;
    if (of === null) {
      // Of no daemon saved now: what it names cannot be shown.
      await this.deps.notifier.dismiss(r.noticeId).catch(ignore);
      return;
    }
    // Of another saved daemon than the one the app shows: the app opens as it is, since opening
    // the task would show the active daemon's task of that id.
    if (of.active) this.deps.open(r.data.taskId !== undefined ? { taskId: r.data.taskId } : {});
  }

  /**
   * Sends the answer when the gate of the notice's id is pending as the notice showed it: one
   * request reads the pending gates first. "changed" when it is not (nothing was sent).
   */
  private async send(api: ApiClient, daemon: string, shown: ShownGate, decision: Decision, answered: readonly string[]): Promise<Outcome | 'changed'> {
    const { digest } = shown;
    try {
      // An id that cannot be sent is refused before anything is asked.
      api.seg(shown.gateId, '审批');
      // A notice that carries no digest (an earlier version posted it) shows no gate that can be answered.
      if (digest === undefined || !asShown(await askedUnder(api, shown.gateId), digest)) return 'changed';
    } catch (e) {
      // The pending gates could not be read: that says nothing about the gate itself.
      return failed(e);
    }
    try {
      await taskCalls.respondGate(api, shown.gateId, { decision });
    } catch (e) {
      return refused(e);
    }
    const sent = gateKey(shown.gateId, digest);
    this.done.add(daemon + '\n' + sent);
    await writeAnswered(this.deps.store, { daemon, ids: [sent, ...answered] }).catch(ignore);
    return { ok: true, decision };
  }

  /**
   * Answers a gate with the tasks page's own body and replaces its notice with the outcome.
   * It first reads the pending gates and answers only when the gate of that id is pending as the
   * notice showed it; otherwise it sends nothing and says that the gate changed.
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
      const of = await this.daemonOf(daemon);
      if (of === undefined) return;
      if (of === null) {
        await notifier.dismiss(r.noticeId).catch(ignore);
        return;
      }
      const post = (n: Notice) => notifier.post(of.named ? namedNotice(n, of.target.label) : n);
      const shown: ShownGate = { gateId, title: r.data.title ?? '', digest: r.data.digest };
      const answered = await readAnswered(store, daemon).catch(() => [] as string[]);
      if (shown.digest !== undefined) {
        const sent = gateKey(gateId, shown.digest);
        if (this.done.has(daemon + '\n' + sent) || answered.includes(sent)) return;
      }
      // Its own daemon, with its own token, whichever the app shows.
      const outcome = await this.send(this.deps.client(of.target.settings), daemon, shown, decision, answered);
      if (outcome === 'changed') {
        await notifier.dismiss(r.noticeId).catch(ignore);
        await post(changedNotice(daemon, shown)).catch(ignore);
        return;
      }
      if (!outcome.ok && outcome.gone === true) await notifier.dismiss(r.noticeId).catch(ignore);
      await post(outcomeNotice(daemon, shown, outcome)).catch(ignore);
    } finally {
      this.answering.delete(key);
    }
  }

  /** Withdraws every notice of the daemon at `baseUrl` and deletes what the checks kept of it. */
  async forget(baseUrl: string): Promise<void> {
    const daemon = daemonKey(baseUrl);
    const { notifier, store } = this.deps;
    for (const { id } of await notifier.shown().catch(() => [])) {
      if (readNoticeId(id)?.daemon === daemon) await notifier.dismiss(id).catch(ignore);
    }
    await forgetRecords(store, daemon).catch(ignore);
  }
}
