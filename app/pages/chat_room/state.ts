import { type ApiClient, errorText } from '../../api_client';
import { type Json, type JsonObject, isObject, member, textOf } from '../../json';
import { type MessageSink, type ScopedMessages, scopedMessages } from '../../lib/messages';
import type { Nav } from '../../lib/nav';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import type { Timers } from '../../util/timers';
import { LastAnswer, UNCHANGED, type Unchanged } from '../../util/last_answer';
import type { SheetRequest, Ui } from '../../lib/ui';
import { type VoiceInput, screenVoice } from '../../features/voice/voice_input';
import type { Recorder } from '../../platform/recorder_types';
import type { FilePicker, PickedFile } from '../../platform/file_picker_types';
import { type TextOut, offerText, openFullText } from '../../full_text/actions';
import type { Shared } from '../../share_in/shared';
import { fmtSize } from '../../model/conversations/message';
import type { MembersSheetProps } from './members_state';
import { agentCalls, agentWordsFrom } from '../../model/agents/agent';
import { INITIAL_WORDS, type Selection, insertAt, sortAgentWords } from './mentions';
import { type Held, Timeline, emptyHeld, heldFromPage, mergeNewer, mergeOlder, messageId, newestCursor, newestWithId, oldestCursor } from './timeline';
import { attachmentCalls } from '../../model/attachments/attachment';
import { convCalls } from '../../model/conversations/conversation';
import { taskCalls } from '../../model/tasks/task';

/** The daemon's page size: a shorter page is the last one. */
export const PAGE_SIZE = 50;
export const POLL_MS = 3000;
/** Within this distance of the oldest end, the next older page is fetched. */
export const LOAD_MORE_PX = 40;
/** Within this distance of the newest end, the view follows new messages. */
export const AT_BOTTOM_PX = 60;
/**
 * The largest file offered for upload. The upload has 60 seconds; 16 MiB takes about 54 s over a
 * 2.5 Mbit/s uplink (a weak mobile link, or a relay), and a file is held in memory twice while it
 * is sent (its bytes and the form around them).
 */
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const TOO_BIG = '发送附件失败: 文件太大（最多 ' + MAX_UPLOAD_BYTES / 1024 / 1024 + ' MB）';

export interface ChatRoomSnapshot {
  timeline: Timeline;
  /** Attachment objects by their id text. */
  attachments: ReadonlyMap<string, JsonObject>;
  loading: boolean;
  error: string | undefined;
  atBottom: boolean;
  /** The composer's text. */
  input: string;
  /** A cursor for the field to take (after a mention went in); dropped once the field reports back. */
  cursor: Selection | undefined;
  /** A text message is being posted. */
  sending: boolean;
  /** The microphone is streaming into a recognition session. */
  recording: boolean;
  /** A stopped recording's text is on its way; the voice button shows it and ignores taps. */
  recognizing: boolean;
  /** The words the mention picker offers, in its order. */
  mentionWords: readonly string[];
  /** The runtime of each mention word. */
  wordRuntime: ReadonlyMap<string, string>;
}

/** What the timeline part of the view draws from. */
export const timelineSlice = (s: ChatRoomSnapshot) => ({ timeline: s.timeline, attachments: s.attachments, loading: s.loading, error: s.error });

/** What the composer draws from: nothing of the timeline, so a poll leaves it alone. */
export const composerSlice = (s: ChatRoomSnapshot) => ({ input: s.input, cursor: s.cursor, sending: s.sending, recording: s.recording, recognizing: s.recognizing });

/** What the view lends the state to move the list. */
export interface TimelineScroller {
  /** After the next layout, animates to the newest end. */
  scrollToNewest(): void;
}

export interface ChatRoomDeps extends StateEnv {
  api: ApiClient;
  nav: Nav;
  messages: MessageSink;
  convId: string;
  timers?: Timers;
  ui: Ui;
  pickFile: FilePicker;
  /** The members sheet, built by the view's module. */
  membersSheet: (props: MembersSheetProps) => SheetRequest<undefined>;
  /** The room's own microphone. */
  recorder: Recorder;
  /** What another app shared into this room: a text for the composer, or a file to offer for sending. */
  shared?: Shared;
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
 * load failed, once the user has sent something there (until then the failure shows and waits for
 * "刷新").
 */
export class ChatRoomPageState extends ScreenState<ChatRoomSnapshot> {
  private held: Held = emptyHeld();
  /** The newest integer id a load or a poll fetched: the cursor of the refresh. */
  private lastId: number | undefined;
  /**
   * A load or a poll has fetched a message with an id. Until then the poll asks for the newest
   * page; afterwards a cursor that is undefined (the newest id was no integer) stops polling.
   */
  private anchored = false;
  /** A full load has succeeded. */
  private loaded = false;
  private hasMore = true;
  private loadingMore = false;
  private readonly refreshes = this.serial(() => this.refreshOnce());
  /** Counts full loads applied, so answers asked for before one are not merged into its result. */
  private generation = 0;
  /** The poll's last applied answer: the same page again is skipped unparsed. */
  private readonly newerAnswer = new LastAnswer();
  private scroller: TimelineScroller | undefined;
  /** The field's selection as last reported; undefined until it has reported one. */
  private selection: Selection | undefined;
  /** What this room queued; what still waits is dropped when the room goes. */
  private readonly messages: ScopedMessages;
  private readonly voice: VoiceInput;

  constructor(private readonly deps: ChatRoomDeps) {
    super(
      {
        timeline: Timeline.empty(),
        attachments: new Map(),
        loading: true,
        error: undefined,
        atBottom: true,
        input: '',
        cursor: undefined,
        sending: false,
        recording: false,
        recognizing: false,
        mentionWords: INITIAL_WORDS,
        wordRuntime: new Map(INITIAL_WORDS.map((w) => [w, w])),
      },
      deps,
    );
    this.messages = scopedMessages(deps.messages);
    this.voice = screenVoice({
      api: deps.api,
      recorder: deps.recorder,
      messages: this.messages,
      input: () => this.state.input,
      setInput: (text) => this.setInput(text),
      show: (flags) => this.setState(flags),
    });
  }

  /** Starts dictation into the composer, or stops it and puts the recognised text there. */
  toggleVoice(): Promise<void> {
    return this.voice.toggle();
  }

  protected override start(): void {
    const shared = this.deps.shared;
    if (shared?.kind === 'text') this.setInput(shared.text);
    else if (shared?.kind === 'file') void this.offerSharedFile(shared.file);
    void this.load();
    void this.loadAgents();
    // A refresh the user's own action started is in flight: the tick has nothing to add to it.
    this.every(POLL_MS, () => (this.refreshes.busy ? undefined : this.refresh()));
  }

  // The poll has just run; it covers a room that shows messages. One whose first load failed has
  // no cursor to poll from, so it is loaded again.
  protected override catchUp(): void {
    if (this.lastId === undefined && this.held.timeline.length === 0 && this.state.error !== undefined && !this.state.loading) void this.load();
  }

  protected override dispose(): void {
    this.scroller = undefined;
    this.messages.clear();
    // Leaving releases the microphone and ends the daemon's recognition session.
    this.voice.dispose();
  }

  /** The view's list, while it is on screen. */
  attachScroller(scroller: TimelineScroller | undefined): void {
    this.scroller = scroller;
  }

  async load(): Promise<void> {
    this.setState({ loading: true, error: undefined });
    try {
      const { api, convId } = this.deps;
      const page = await convCalls.messages(api, convId);
      if (!this.mounted) return;
      const list = await convCalls.conversationAttachments(api, convId);
      if (!this.mounted) return;
      this.held = heldFromPage(page);
      this.generation += 1;
      // What the poll applied before is no longer what the timeline holds.
      this.newerAnswer.forget();
      this.lastId = newestCursor(this.held.timeline);
      this.anchored = newestWithId(page) !== undefined;
      this.loaded = true;
      this.hasMore = page.length >= PAGE_SIZE;
      const attachments = new Map<string, JsonObject>();
      for (const a of list) {
        if (isObject(a) && a.id !== null && a.id !== undefined) attachments.set(textOf(a.id), a);
      }
      this.setState({ timeline: this.held.timeline, attachments });
      this.jumpBottom();
    } catch (e) {
      if (this.mounted) this.setState({ error: errorText(e) });
    } finally {
      if (this.mounted) this.setState({ loading: false });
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
    const after = this.lastId;
    if (after === undefined && (this.anchored || (!this.loaded && this.held.timeline.length === 0))) return;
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
    if (this.state.atBottom) this.jumpBottom();
  }

  /**
   * A message the daemon stored for the user's own send or attachment, put at the newest end.
   * It moves no cursor: the next poll brings what others posted before it, and leaves it out.
   * `thenRefresh` is for a send, whose answer agents may already be replying to.
   */
  received(message: Json, thenRefresh: boolean): void {
    if (!this.mounted) return;
    if (isObject(message)) this.putNewer([message]);
    this.jumpBottom();
    if (thenRefresh) void this.refresh();
  }

  private putNewer(page: readonly Json[]): void {
    const timeline = mergeNewer(this.held, page);
    if (timeline === this.held.timeline) return;
    this.held.timeline = timeline;
    this.setState({ timeline });
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.held.timeline.length === 0) return;
    this.loadingMore = true;
    try {
      // The smallest id held, whichever order the daemon sends its pages in.
      const before = oldestCursor(this.held.timeline);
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
      const timeline = mergeOlder(this.held, page);
      if (timeline === this.held.timeline) return;
      this.held.timeline = timeline;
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
      tell: this.messages,
      ok: approve ? '已通过' : '已拒绝',
      failed: '操作失败: ',
    });
    if (done) void this.refresh();
  }

  /** Opens the task behind a task event: its "issue_id", else the task of its "ref_task_id" step. */
  async openTaskFromMessage(m: Json): Promise<void> {
    if (!isObject(m)) return;
    let taskId = member(isObject(m.payload) ? m.payload : undefined, 'issue_id');
    if (taskId === '') {
      const ref = member(m, 'ref_task_id');
      if (ref === '') return;
      taskId = ref;
      try {
        const entry = (await taskCalls.queue(this.deps.api, ref)).queue;
        const issue = member(isObject(entry) ? entry : undefined, 'issue_id');
        if (issue !== '') taskId = issue;
      } catch {
        // The step's own id still opens something useful.
      }
    }
    if (this.mounted) void this.deps.nav.push('TaskDetail', { api: this.deps.api, issueId: taskId });
  }

  // The composer

  /** The composer's text, as typed or as voice input put it. */
  setInput(text: string): void {
    this.setState({ input: text, cursor: undefined });
  }

  /** The field reported its selection (typing, a tap, or the cursor it was given taking effect). */
  selectionChanged(selection: Selection): void {
    this.selection = selection;
    if (this.state.cursor !== undefined) this.setState({ cursor: undefined });
  }

  /** Puts "@word " at the cursor and the cursor after it. */
  insertMention(word: string): void {
    const { text, cursor } = insertAt(this.state.input, this.selection, word);
    this.selection = { start: cursor, end: cursor };
    this.setState({ input: text, cursor: this.selection });
  }

  /** The mention picker; true when a word went in. */
  async pickMention(): Promise<boolean> {
    const choices = this.state.mentionWords.map((w) => ({ label: '@' + w, icon: 'robot-outline', value: w }));
    const word = await this.deps.ui.pick<string>({ title: '@ 指定 agent', choices });
    if (word === undefined || !this.mounted) return false;
    this.insertMention(word);
    return true;
  }

  /** The mention words from the daemon's agents, once; until then, and when it has none, the initial words stay. */
  async loadAgents(): Promise<void> {
    try {
      const list = await agentCalls.agents(this.deps.api);
      if (!this.mounted || list.length === 0) return;
      const words = agentWordsFrom(list);
      if (words.size === 0) return;
      this.setState({ mentionWords: sortAgentWords([...words.keys()]), wordRuntime: words });
    } catch {
      // The initial words serve until the next visit.
    }
  }

  /**
   * Posts the trimmed text. Nothing is shown before the daemon has stored it: its stored copy goes
   * in at the newest end, and a refresh follows for the replies. When the post fails, the text goes
   * back into the field unless the user has typed something new meanwhile.
   */
  async send(): Promise<void> {
    const typed = this.state.input;
    const text = typed.trim();
    if (text === '' || this.state.sending) return;
    this.setState({ sending: true, input: '', cursor: undefined });
    try {
      const answer = await convCalls.postMessage(this.deps.api, this.deps.convId, text);
      if (!this.mounted) return;
      this.received(answer.message, true);
    } catch (e) {
      if (!this.mounted) return;
      this.messages.show('发送失败: ' + errorText(e));
      if (this.state.input === '') this.setState({ input: typed });
    } finally {
      if (this.mounted) this.setState({ sending: false });
    }
  }

  /**
   * Picks a file, uploads it and posts it into the conversation. No busy state: the user may type,
   * send and start another upload meanwhile.
   */
  async sendAttachment(): Promise<void> {
    let picked;
    try {
      picked = await this.deps.pickFile();
    } catch (e) {
      if (this.mounted) this.messages.show('选择文件失败: ' + errorText(e));
      return;
    }
    if (picked === undefined) return;
    await this.sendFile(picked);
  }

  /**
   * A file shared from another app: shown with its name and size, and sent as an attachment only
   * when the user says so. One the system says is too big is refused before anything is asked.
   */
  async offerSharedFile(file: PickedFile): Promise<void> {
    if (file.size !== undefined && file.size > MAX_UPLOAD_BYTES) {
      this.messages.show(TOO_BIG);
      return;
    }
    const name = file.name === '' ? 'unnamed' : file.name;
    const send = await this.deps.ui.confirm({
      title: '发送附件',
      body: file.size === undefined ? name : name + '（' + fmtSize(String(file.size)) + '）',
      confirmLabel: '发送',
      cancelLabel: '取消',
    });
    if (send && this.mounted) await this.sendFile(file);
  }

  /** Uploads a file and attaches it to the room. */
  private async sendFile(picked: PickedFile): Promise<void> {
    const { api, convId } = this.deps;
    const messages = this.messages;
    const name = picked.name === '' ? 'unnamed' : picked.name;
    const tooBig = TOO_BIG;
    try {
      if (!this.mounted) return;
      // Refused before reading when the system tells the size, so a huge file is never loaded.
      if (picked.size !== undefined && picked.size > MAX_UPLOAD_BYTES) {
        messages.show(tooBig);
        return;
      }
      const bytes = await picked.read();
      picked.release();
      if (!this.mounted) return;
      if (bytes.length === 0) {
        messages.show('文件为空');
        return;
      }
      if (bytes.length > MAX_UPLOAD_BYTES) {
        messages.show(tooBig);
        return;
      }
      const upload = await attachmentCalls.uploadAttachment(api, name, bytes);
      const id = member(upload, 'id');
      if (id === '') {
        if (this.mounted) messages.show('上传失败');
        return;
      }
      if (!this.mounted) return;
      this.setState({ attachments: new Map(this.state.attachments).set(id, upload) });
      const answer = await convCalls.attachAttachment(api, convId, id);
      if (!this.mounted) return;
      this.received(answer.message, false);
    } catch (e) {
      if (this.mounted) messages.show('发送附件失败: ' + errorText(e));
    } finally {
      picked.release();
    }
  }

  /** The full view of a text the timeline cuts short. */
  openText(title: string, text: string): void {
    void openFullText(this.deps.nav, title, text);
  }

  /** Copy or share of a message's text, offered on a long-press. */
  offerText(text: string): void {
    const out = this.deps.textOut;
    if (out !== undefined) void offerText(text, this.deps.ui, { ...out, messages: this.messages });
  }

  // The members sheet

  /** Looks the members up in the conversation list and opens the sheet, which tells of a failed lookup. */
  async showMembers(): Promise<void> {
    const { api, convId, messages } = this.deps;
    let members: readonly Json[] = [];
    let error: string | undefined;
    try {
      const conv = (await convCalls.conversations(api)).find((c) => isObject(c) && member(c, 'id') === convId);
      if (isObject(conv) && Array.isArray(conv.members)) members = conv.members;
    } catch (e) {
      error = errorText(e);
    }
    if (!this.mounted) return;
    await this.deps.ui.sheet(this.deps.membersSheet({ api, convId, members, error, words: this.state.mentionWords, runtimes: this.state.wordRuntime, messages }));
  }
}
