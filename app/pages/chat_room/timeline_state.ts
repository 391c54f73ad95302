import { type ApiClient, errorText } from '../../transport/api_client';
import { type Json, type JsonObject, isObject } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import { LastAnswer, UNCHANGED, type Unchanged } from '../../util/last_answer';
import { appLink } from '../../util/link';
import type { Ui } from '../../lib/ui';
import { type TextOut, copyText, offerText, openFullText, shareText } from '../../features/full_text/actions';
import { attachmentsById } from '../../model/attachments/attachment';
import { convCalls } from '../../model/conversations/conversation';
import { eventStepId, eventTaskId, idKey, messageId, referencedAttachments } from '../../model/conversations/message';
import { stepTaskId } from '../../model/tasks/step';
import { taskCalls } from '../../model/tasks/task';
import { type IndexedTimeline, Timeline, emptyIndexedTimeline, indexedFromPage, mergeNewer, mergeOlder, newestCursor, newestWithId, oldestCursor, sameJson } from './timeline';

/** The daemon's page size: a shorter page is the last one. */
const PAGE_SIZE = 50;
export const POLL_MS = 3000;
/** Within this distance of the oldest end, the next older page is fetched. */
const LOAD_MORE_PX = 40;
/** Within this distance of the newest end, the view follows new messages. */
const AT_BOTTOM_PX = 60;

export interface TimelineSnapshot {
  timeline: Timeline;
  /** Attachment objects by their id text. */
  attachments: ReadonlyMap<string, JsonObject>;
  loading: boolean;
  error: string | undefined;
  atBottom: boolean;
}

/** What the timeline part of the view draws from. */
export const timelineSlice = (s: TimelineSnapshot) => ({ timeline: s.timeline, attachments: s.attachments, loading: s.loading, error: s.error });

/** What the view lends the state to move the list. */
export interface TimelineScroller {
  /** After the next layout, animates to the newest end. */
  scrollToNewest(): void;
}

export interface RoomTimelineDeps extends StateEnv {
  api: ApiClient;
  nav: Nav;
  /** Where this part tells what happened; the room hands it its own scope, dropped when the room goes. */
  messages: MessageSink;
  convId: string;
  ui: Ui;
  /** Copy and share of a drawn text; without it a long-press offers nothing. */
  textOut?: TextOut;
}

/**
 * One conversation's timeline: a full load of the newest page, a 3-second poll for newer
 * messages, older pages when the view nears the oldest end, and keeping the view at the newest
 * message while the user has not scrolled away.
 *
 * A message is held once whatever brings it (a poll, a second poll with the same cursor, a send's
 * answer, an overlapping page): the ids held are kept in a set. A tick does not start a refresh
 * while one is in flight; a refresh asked for by the user's own action runs right after it.
 *
 * The cursor is the newest id that a load or a poll fetched, never the id of the user's own send:
 * others may have posted below it since the last poll, and asking "after" it would skip them. A
 * room that has fetched no message with an id yet asks for its newest page at every tick instead,
 * so what is posted to it while it is open shows: once it has loaded (empty), or, when its first
 * load failed, once the user has sent something there. A room whose first load failed with
 * nothing to show loads again at every tick, its failure shown until an answer replaces it: the
 * poll is its retry, and its catch-up when the daemon is back. A room whose newest id is no
 * integer has no cursor and is not polled; the user's next send there loads it in full, which
 * brings the replies and, with an integer id, the polling back.
 *
 * A daemon that lost its messages (restarted without them) counts its ids again from below the
 * cursor, and an "after" poll would never see what is posted there. So after the daemon was away
 * (the strip went) and on every catch-up, the next poll first reads the newest page: when its
 * newest id is below the cursor, or its message under the cursor's id is another one than the
 * room's (counted anew and grown back past it), the room loads in full. A send whose stored copy
 * has an id not above the cursor tells the same at once.
 *
 * An attachment message that a poll brings names an attachment the room may not hold (another
 * device posted it): the conversation's attachments are read again, once for each such id, so
 * its card shows its name and size without "刷新".
 */
export class RoomTimelineState extends ScreenState<TimelineSnapshot> {
  private indexed: IndexedTimeline = emptyIndexedTimeline();
  /** The newest integer id a load or a poll fetched: the cursor of the refresh. */
  private lastId: number | undefined;
  /**
   * A load or a poll has fetched a message with an id. Until then the poll asks for the newest
   * page; afterwards a cursor that is undefined (the newest id was no integer) stops polling.
   */
  private anchored = false;
  /** A full load has succeeded. */
  private loaded = false;
  /** Full loads in flight. */
  private fullLoads = 0;
  /** Counts full loads started: only the latest one's outcome is shown. */
  private loadTicket = 0;
  private hasMore = true;
  private loadingMore = false;
  private readonly refreshes = this.serial(() => this.refreshOnce());
  /** Counts full loads applied, so answers asked for before one are not merged into its result. */
  private generation = 0;
  /** The poll's last applied answer: the same page again is skipped unparsed. */
  private readonly newerAnswer = new LastAnswer();
  private scroller: TimelineScroller | undefined;
  /** The next poll reads the newest page first, to see whether the daemon's ids went back. */
  private doubt = false;
  /** Attachment ids that polled messages name and the room has not read the attachments for yet. */
  private readonly unread = new Set<string>();
  private readonly attachmentReads = this.serial(() => this.readAttachments());
  private unwatchLink: (() => void) | undefined;

  constructor(private readonly deps: RoomTimelineDeps) {
    super({ timeline: Timeline.empty(), attachments: new Map(), loading: true, error: undefined, atBottom: true }, deps);
  }

  protected override start(): void {
    void this.load();
    // A refresh the user's own action started is in flight: the tick has nothing to add to it.
    this.every(POLL_MS, () => (this.refreshes.busy ? undefined : this.refresh()));
    const link = this.deps.link ?? appLink;
    let away = link.away;
    this.unwatchLink = link.subscribe(() => {
      const was = away;
      away = link.away;
      // The daemon may have restarted while it was away.
      if (was !== undefined && away === undefined) this.checkCursor();
    });
  }

  // The poll has just run; it covers a room that shows messages (and loads one whose first load
  // failed), but not a daemon that restarted meanwhile.
  protected override catchUp(): void {
    this.checkCursor();
  }

  protected override dispose(): void {
    this.scroller = undefined;
    this.unwatchLink?.();
    this.unwatchLink = undefined;
  }

  /** The next poll first makes sure the daemon's newest id is not below the cursor. */
  private checkCursor(): void {
    if (this.lastId === undefined) return;
    this.doubt = true;
    void this.refresh();
  }

  /** The view's list, while it is on screen. */
  attachScroller(scroller: TimelineScroller | undefined): void {
    this.scroller = scroller;
  }

  /** The newest page and the attachments, the spinner shown while there is nothing else to show. */
  load(): Promise<void> {
    return this.fullLoad(false);
  }

  /** A `quiet` load leaves what is shown (a failure too) until its answer replaces it. */
  private async fullLoad(quiet: boolean): Promise<void> {
    const mine = ++this.loadTicket;
    this.fullLoads += 1;
    if (!quiet) this.setState({ loading: true, error: undefined });
    try {
      const { api, convId } = this.deps;
      const page = await convCalls.messages(api, convId);
      if (!this.mounted || mine !== this.loadTicket) return;
      const list = await convCalls.conversationAttachments(api, convId);
      if (!this.mounted || mine !== this.loadTicket) return;
      this.indexed = indexedFromPage(page);
      this.generation += 1;
      // What the poll applied before is no longer what the timeline holds.
      this.newerAnswer.forget();
      this.lastId = newestCursor(this.indexed.timeline);
      this.anchored = newestWithId(page) !== undefined;
      this.loaded = true;
      this.hasMore = page.length >= PAGE_SIZE;
      this.doubt = false;
      // What the load did not find listed, another read now would not find either.
      this.unread.clear();
      this.setState({ timeline: this.indexed.timeline, attachments: attachmentsById(list), error: undefined });
      this.jumpBottom();
    } catch (e) {
      if (mine === this.loadTicket) this.setState({ error: errorText(e) });
    } finally {
      this.fullLoads -= 1;
      if (mine === this.loadTicket) this.setState({ loading: false });
    }
  }

  /**
   * Fetches the messages after the newest held. Called by the poll, and after the user's own
   * action (a send, an approval); in the latter case a refresh already in flight, which may have
   * been asked before the action took effect, is followed by one more.
   */
  refresh(): Promise<void> {
    return this.refreshes.request();
  }

  private async refreshOnce(): Promise<void> {
    if (!this.loaded && this.indexed.timeline.length === 0) {
      // Nothing held to poll after: the room is loaded again, unless a load is on its way.
      if (this.fullLoads === 0) await this.fullLoad(true);
      return;
    }
    if (this.unread.size > 0) void this.attachmentReads.request();
    if (this.doubt && this.lastId !== undefined) {
      const cursor = await this.cursorHolds();
      if (cursor === 'gone') {
        await this.load();
        return;
      }
      // The newest page just read shows nothing past the cursor: asking for what is newer would
      // only bring an empty page.
      if (cursor === 'nothing newer') return;
    }
    const after = this.lastId;
    if (after === undefined && this.anchored) return;
    const generation = this.generation;
    const ticket = this.newerAnswer.ticket();
    let page: Json[] | Unchanged;
    try {
      page = await convCalls.messages(this.deps.api, this.deps.convId, after === undefined ? {} : { after }, ticket);
    } catch {
      return;
    }
    if (page === UNCHANGED || !this.mounted || generation !== this.generation) return;
    ticket.applied();
    if (page.length === 0) return;
    // Entries without an id move no cursor; a newest id that is no integer stops the polling.
    const newest = newestWithId(page);
    if (newest !== undefined) {
      const n = messageId(newest);
      this.lastId = n === undefined ? undefined : Math.max(n, this.lastId ?? n);
      if (!this.anchored) {
        // The room's first messages came as a newest page, which may not be all there is.
        this.anchored = true;
        this.hasMore = page.length >= PAGE_SIZE;
      }
    }
    this.putNewer(page);
    this.noteAttachments(page);
    if (this.state.atBottom) this.jumpBottom();
  }

  /**
   * Whether the daemon's newest id is still at or above the cursor, from its newest page. A
   * failed read says nothing, and the question waits for the next poll.
   */
  /**
   * Whether the daemon's newest page still agrees with the cursor: "gone" when its ids went back
   * (or were counted anew past it), "nothing newer" when it holds and no message is past it.
   */
  private async cursorHolds(): Promise<'holds' | 'nothing newer' | 'gone'> {
    const cursor = this.lastId;
    const generation = this.generation;
    let page: Json[];
    try {
      page = await convCalls.messages(this.deps.api, this.deps.convId);
    } catch {
      return 'holds';
    }
    if (!this.mounted || generation !== this.generation || cursor === undefined || cursor !== this.lastId) return 'holds';
    this.doubt = false;
    const newest = messageId(newestWithId(page));
    // A conversation the daemon no longer has any message of counts as gone back too.
    if (newest === undefined) return page.some((m) => idKey(m) !== undefined) ? 'holds' : 'gone';
    if (newest < cursor) return 'gone';
    // Counted anew and grown back past the cursor: the daemon's message under the cursor's id is
    // another one than the room's.
    const there = page.find((m) => messageId(m) === cursor);
    const held = there === undefined ? undefined : this.heldWithId(cursor);
    if (!(there === undefined || held === undefined || sameJson(held, there))) return 'gone';
    return newest === cursor ? 'nothing newer' : 'holds';
  }

  /** The message held under the integer id `id`; the walk from the newest end stops below it. */
  private heldWithId(id: number): Json | undefined {
    const t = this.indexed.timeline;
    for (let i = 0; i < t.length; i++) {
      const m = t.at(i) as Json;
      const n = messageId(m);
      if (n === id) return m;
      if (n !== undefined && n < id) return undefined;
    }
    return undefined;
  }

  /** Attachment messages of a polled page whose attachment the room does not hold: read them. */
  private noteAttachments(page: readonly Json[]): void {
    for (const id of referencedAttachments(page)) if (!this.state.attachments.has(id)) this.unread.add(id);
    if (this.unread.size > 0) void this.attachmentReads.request();
  }

  private async readAttachments(): Promise<void> {
    if (this.unread.size === 0) return;
    const asked = [...this.unread];
    const generation = this.generation;
    let list: Json[];
    try {
      list = await convCalls.conversationAttachments(this.deps.api, this.deps.convId);
    } catch {
      // Asked again after the next poll.
      return;
    }
    if (!this.mounted) return;
    // Each id is read for once: one the daemon does not list stays "附件".
    for (const id of asked) this.unread.delete(id);
    if (generation !== this.generation) return;
    const read = attachmentsById(list);
    if (read.size === 0) return;
    const attachments = new Map(this.state.attachments);
    for (const [id, a] of read) attachments.set(id, a);
    this.setState({ attachments });
  }

  /**
   * A message the daemon stored for the user's own send or attachment, put at the newest end.
   * It moves no cursor: the next poll brings what others posted before it, and leaves it out.
   * `thenRefresh` is for a send, whose answer agents may already be replying to.
   */
  received(message: Json, thenRefresh: boolean): void {
    if (!this.mounted) return;
    const wentBack = this.passed(message);
    if (isObject(message)) this.putNewer([message]);
    this.jumpBottom();
    // Where the newest id is no integer there is no cursor to poll from: only a full load brings the replies.
    if (wentBack || (thenRefresh && this.anchored && this.lastId === undefined)) void this.load();
    else if (thenRefresh) void this.refresh();
  }

  /**
   * Whether a message just stored has an id the room's cursor has passed, other than one a poll
   * already brought: the daemon is counting its ids anew.
   */
  private passed(message: Json): boolean {
    const id = messageId(message);
    const key = idKey(message);
    if (id === undefined || key === undefined || this.lastId === undefined || id > this.lastId) return false;
    if (!this.indexed.ids.has(key)) return true;
    // Held already: the same message a poll brought, or another one under the same id.
    const held = this.heldWithId(id);
    return held !== undefined && !sameJson(held, message);
  }

  private putNewer(page: readonly Json[]): void {
    const timeline = mergeNewer(this.indexed, page);
    if (timeline === this.indexed.timeline) return;
    this.indexed.timeline = timeline;
    this.setState({ timeline });
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.indexed.timeline.length === 0) return;
    this.loadingMore = true;
    try {
      // The smallest id held, whichever order the daemon sends its pages in.
      const before = oldestCursor(this.indexed.timeline);
      if (before === undefined) return;
      const generation = this.generation;
      const page = await convCalls.messages(this.deps.api, this.deps.convId, { before });
      // A page asked for before a full load would leave a gap behind that load's page.
      if (!this.mounted || generation !== this.generation) return;
      if (page.length === 0) {
        this.hasMore = false;
        return;
      }
      this.hasMore = page.length >= PAGE_SIZE;
      const timeline = mergeOlder(this.indexed, page);
      if (timeline === this.indexed.timeline) return;
      this.indexed.timeline = timeline;
      this.setState({ timeline });
    } catch {
      // Paging back is retried by the next scroll near the top.
    } finally {
      this.loadingMore = false;
    }
  }

  /**
   * The list moved. `offset` is the distance from the newest end, `maxOffset` the largest it can
   * be (the oldest end).
   */
  onScroll(offset: number, maxOffset: number): void {
    if (maxOffset - offset < LOAD_MORE_PX) void this.loadMore();
    const atBottom = offset < AT_BOTTOM_PX;
    if (atBottom !== this.state.atBottom) this.setState({ atBottom });
  }

  jumpBottom(): void {
    this.scroller?.scrollToNewest();
  }

  async approve(gateId: string, approve: boolean): Promise<void> {
    const done = await this.act(taskCalls.respondGate(this.deps.api, gateId, approve ? { decision: 'approve', decision_msg: '同意' } : { decision: 'reject', decision_msg: '拒绝' }), {
      tell: this.deps.messages,
      ok: approve ? '已通过' : '已拒绝',
      failed: '操作失败: ',
    });
    if (done) void this.refresh();
  }

  /** Opens the task behind a task event: its "issue_id", else the task of its "ref_task_id" step. */
  async openTaskFromMessage(m: Json): Promise<void> {
    if (!isObject(m)) return;
    let taskId = eventTaskId(m);
    if (taskId === '') {
      const ref = eventStepId(m);
      if (ref === '') return;
      taskId = ref;
      try {
        const task = stepTaskId(await taskCalls.queue(this.deps.api, ref));
        if (task !== '') taskId = task;
      } catch {
        // The step's own id still opens something useful.
      }
    }
    if (this.mounted) void this.deps.nav.push('TaskDetail', { api: this.deps.api, taskId: taskId });
  }

  /** Holds the object of an attachment the user has just uploaded, so its message draws it. */
  holdAttachment(id: string, attachment: JsonObject): void {
    this.setState({ attachments: new Map(this.state.attachments).set(id, attachment) });
  }

  /** The full view of a text the timeline cuts short. */
  openText(title: string, text: string): void {
    void openFullText(this.deps.nav, title, text);
  }

  /** Copy or share of a message's text, offered on a long-press. */
  offerText(text: string): void {
    const out = this.deps.textOut;
    if (out !== undefined) void offerText(text, this.deps.ui, { ...out, messages: this.deps.messages });
  }

  /** Copy of a message's text straight away (TalkBack's "复制"). */
  copyText(text: string): void {
    const out = this.deps.textOut;
    if (out !== undefined) void copyText(text, { ...out, messages: this.deps.messages });
  }

  /** Share of a message's text straight away (TalkBack's "分享"). */
  shareText(text: string): void {
    const out = this.deps.textOut;
    if (out !== undefined) void shareText(text, { ...out, messages: this.deps.messages });
  }
}
