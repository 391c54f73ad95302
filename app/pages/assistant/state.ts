import { type ApiClient, errorText } from '../../transport/api_client';
import { namedEvent } from '../../transport/events';
import type { Json, JsonObject } from '../../util/json';
import type { MessageSink } from '../../lib/messages';
import type { OwnedStream } from '../../lib/owned_stream';
import { ScreenState, type StateEnv } from '../../lib/screen_state';
import type { Ui } from '../../lib/ui';
import { type VoiceInput, screenVoice } from '../../features/voice/voice_input';
import type { Recorder } from '../../platform/recorder_types';
import { answerEntry, answerSession, assistantCalls } from '../../model/assistant/session';
import { type Msg, applyEvent, bubble, storedEntries, thinking, withAnswer, withConfirmations, withoutConfirmations } from './msgs';
import { sessionSheet } from './session_sheet';

/** How long a request waits for the event stream to open before it is posted anyway. */
export const CONNECT_WAIT_MS = 3000;

export interface AssistantSnapshot {
  /** Every entry on screen, oldest first. */
  msgs: readonly Msg[];
  /** A request is out and neither its answer, its failure nor the assistant's done event has come. */
  busy: boolean;
  /** The request line. */
  input: string;
  /** The microphone is streaming into a recognition session. */
  recording: boolean;
  /** A stopped recording's text is on its way; the voice button shows it and ignores taps. */
  recognizing: boolean;
}

export interface AssistantDeps {
  api: ApiClient;
  ui: Ui;
  messages: MessageSink;
  /** The page's own microphone. */
  recorder: Recorder;
  env?: StateEnv;
  /** A text shared from another app, put in the input for the user to edit and send. */
  sharedText?: string;
}

/** How many answered calls wait for their done event at most. */
const ANSWERED_FIRST_KEPT = 8;

/** One request or decision sent to the assistant, as its answer needs to know it. */
interface Call {
  /** Counts up with every call: a call made before the current wait began cannot end it. */
  readonly id: number;
  /** The session generation when it was made: a session changed since then takes no answer of it. */
  readonly gen: number;
  /** Entries keyed from here on came after the call. */
  readonly since: number;
  /** The session it names: the one a request was sent with, the decision's own; later the one its answer names. */
  session: string;
  /** The stream brought its final answer (a done event with output) while it was out. */
  streamed: boolean;
}

/**
 * Whether a done event of session `event` can be the end of a call of session `call`. A request
 * sent with no daemon id yet ("default", or "" for a new session) may end up in any; an event
 * that names no session may be anyone's.
 */
function mayEnd(call: string, event: string | undefined): boolean {
  return event === undefined || call === '' || call === 'default' || call === event;
}

/**
 * The assistant chat ("小助理"). Requests go over REST; what the assistant does meanwhile (tool
 * steps, its own messages, requests for approval, its final output) comes over the page's own
 * event stream, which is opened at start and then only by a send that finds it closed.
 *
 * The session id is absent on a fresh visit (requests name "default"), empty after a new session
 * or after the shown session was deleted (the daemon starts one), or the daemon's id adopted from
 * the latest answer or event.
 */
export class AssistantPageState extends ScreenState<AssistantSnapshot> {
  private sessionId: string | undefined;
  private readonly events: OwnedStream;
  private readonly voice: VoiceInput;
  private lastKey = 0;
  private calls = 0;
  /** The call whose answer the current wait is for; later calls (a decision) end it too. */
  private waitFor = 0;
  /** Bumped by a new or reopened session. */
  private gen = 0;
  /**
   * Sessions the page moved away from by "新会话" or by reopening another: their events are the
   * old request's, still running at the daemon, and must neither show nor pull the chat back.
   */
  private readonly left = new Set<string>();
  /** Sessions deleted from the history sheet: never named by a request again. */
  private readonly deleted = new Set<string>();
  /** Calls whose HTTP answer has not come yet. */
  private readonly out = new Set<Call>();
  /**
   * Calls whose answer the HTTP reply showed before the stream brought their done event, oldest
   * first: that event, when it comes, is their answer told again.
   */
  private answeredFirst: Call[] = [];

  constructor(private readonly deps: AssistantDeps) {
    super({ msgs: [], busy: false, input: deps.sharedText ?? '', recording: false, recognizing: false }, deps.env);
    this.voice = screenVoice({
      api: deps.api,
      recorder: deps.recorder,
      messages: deps.messages,
      input: () => this.state.input,
      setInput: (text) => this.setInput(text),
      show: (flags) => this.setState(flags),
    });
    this.events = this.stream({
      url: () => deps.api.wsUrl(),
      onFrame: (data) => {
        const ev = namedEvent(data);
        if (ev) this.onWsEvent(ev.name, ev.payload);
      },
      reconnect: 'manual',
      // Their done events went with the connection.
      onLost: () => void (this.answeredFirst = []),
    });
  }

  protected override start(): void {
    void this.events.connect();
  }

  protected override dispose(): void {
    // Leaving releases the microphone and ends the daemon's recognition session.
    this.voice.dispose();
  }

  /** Starts dictation into the request line, or stops it and puts the recognised text there. */
  toggleVoice(): Promise<void> {
    return this.voice.toggle();
  }

  /** Whether the thinking row shows: while waiting, unless a confirmation waits for the user. */
  get thinking(): boolean {
    return thinking(this.state.busy, this.state.msgs);
  }

  /** Replaces the request line, typed or dictated. */
  setInput(text: string): void {
    this.setState({ input: text });
  }

  private key(): number {
    return ++this.lastKey;
  }

  private newCall(session: string): Call {
    const call: Call = { id: ++this.calls, gen: this.gen, since: this.lastKey + 1, session, streamed: false };
    this.out.add(call);
    return call;
  }

  /** Sends the request line; blank lines and sends while waiting do nothing. */
  async send(): Promise<void> {
    const text = this.state.input.trim();
    if (text === '' || this.state.busy) return;
    this.setState({ msgs: [...this.state.msgs, bubble(this.key(), 'user', text)], busy: true, input: '' });
    // The request belongs to the session it was typed in, even if the user moves on while the
    // stream opens.
    const sessionId = this.sessionId ?? 'default';
    const call = this.newCall(sessionId);
    this.waitFor = call.id;
    // Leaving the page ends the wait but not the request: the user saw it go out. Only what its
    // answer would draw is dropped then.
    await this.streamOpen();
    try {
      this.applyHttpResult(call, await assistantCalls.assistant(this.deps.api, text, sessionId));
    } catch (e) {
      this.fail(call, e);
    }
  }

  /**
   * Resolves once the stream is open, could not be opened, or `CONNECT_WAIT_MS` passed: a stalled
   * upgrade must not hold the request back, since its HTTP answer shows the reply anyway.
   */
  private streamOpen(): Promise<void> {
    if (this.events.isOpen) return Promise.resolve();
    return new Promise((resolve) => {
      const cancel = this.after(CONNECT_WAIT_MS, resolve);
      void this.events.connect().then(() => {
        cancel();
        resolve();
      });
    });
  }

  /**
   * Sends the user's decision on a confirmation; every confirmation of that session goes at once.
   * When the decision does not get through they come back, since the daemon still waits for one.
   */
  async confirm(sessionId: string, approve: boolean): Promise<void> {
    const removed = this.state.msgs.filter((m) => m.kind === 'confirm' && m.sessionId === sessionId);
    this.setState({ msgs: withoutConfirmations(this.state.msgs, sessionId) });
    const call = this.newCall(sessionId);
    try {
      this.applyHttpResult(call, await assistantCalls.assistantConfirm(this.deps.api, sessionId, approve ? 'approve' : 'reject'));
    } catch (e) {
      this.fail(call, e);
      // A confirmation without a session can never be answered, so it stays gone.
      if (call.gen === this.gen && sessionId !== '') this.setState({ msgs: withConfirmations(this.state.msgs, removed) });
    }
  }

  private endsWait(call: Call): boolean {
    return this.state.busy && call.id >= this.waitFor;
  }

  /**
   * An answer of a request or a decision. It ends the wait it belongs to. It shows only when the
   * stream brought no final answer for the call (its done event missing, empty, or lost with the
   * connection) and no entry since the call shows the same; the answer of a session the user has
   * left shows nothing and names no session.
   */
  private applyHttpResult(call: Call, response: JsonObject): void {
    this.out.delete(call);
    if (!this.mounted) return;
    const busy = this.endsWait(call) ? false : this.state.busy;
    const sid = answerSession(response);
    if (call.gen !== this.gen) {
      // The session it names was left too, even if the page never learnt its id before leaving.
      if (sid !== '' && sid !== this.sessionId) this.left.add(sid);
      this.setState({ busy });
      return;
    }
    this.adopt(sid);
    if (call.streamed) {
      this.setState({ busy });
      return;
    }
    const entry = answerEntry(response);
    // A confirmation is no final answer: the decision's call has one of its own.
    if (entry.kind === 'assistant') {
      if (sid !== '') call.session = sid;
      // A daemon that sends no done events must not make this grow with every request.
      if (this.answeredFirst.push(call) > ANSWERED_FIRST_KEPT) this.answeredFirst.shift();
    }
    this.setState({ busy, msgs: withAnswer(this.state.msgs, entry, call.since, this.key()) });
  }

  private fail(call: Call, e: unknown): void {
    this.out.delete(call);
    if (!this.mounted) return;
    const busy = this.endsWait(call) ? false : this.state.busy;
    if (call.gen !== this.gen) {
      this.setState({ busy });
      return;
    }
    this.setState({ busy, msgs: [...this.state.msgs, bubble(this.key(), 'assistant', '错误: ' + errorText(e))] });
  }

  /** The session the next request names, unless it is empty or was deleted. */
  private adopt(sid: string | undefined): void {
    if (sid !== undefined && sid !== '' && !this.deleted.has(sid)) this.sessionId = sid;
  }

  /** One decoded event of the stream; only the assistant's change anything, and none of a session left. */
  onWsEvent(name: string, payload: JsonObject): void {
    const out = applyEvent(this.state.msgs, { name, payload }, this.key());
    if (out === undefined) return;
    if (out.sessionId !== undefined && this.left.has(out.sessionId)) return;
    this.adopt(out.sessionId);
    if (out.final) {
      // The done event of a call whose HTTP answer came first, and showed, says nothing new.
      const i = this.answeredFirst.findIndex((c) => mayEnd(c.session, out.sessionId));
      if (i >= 0) {
        this.answeredFirst.splice(i, 1);
        return;
      }
      for (const c of this.out) if (mayEnd(c.session, out.sessionId)) c.streamed = true;
    }
    this.setState(out.endsWait ? { msgs: out.msgs, busy: false } : { msgs: out.msgs });
  }

  /** The chat moves to session `next` ('' for a new one); the session it showed is left behind. */
  private leave(next: string): void {
    const current = this.sessionId ?? 'default';
    if (current !== '' && current !== next) this.left.add(current);
    // A session reopened is the daemon's again, whatever happened to it before.
    this.left.delete(next);
    this.deleted.delete(next);
    this.sessionId = next;
    this.gen++;
  }

  /** Starts over: an empty list, and the next request asks the daemon for a new session. */
  newSession(): void {
    this.leave('');
    this.setState({ msgs: [] });
  }

  /**
   * A session was deleted from the history sheet. When it is the one shown, the next request
   * starts a new session, as "新会话" would, but what is shown stays.
   */
  sessionDeleted(id: string): void {
    if (id === '') return;
    this.deleted.add(id);
    if ((this.sessionId ?? 'default') === id) this.sessionId = '';
  }

  /** Lists the daemon's sessions in a sheet; the one picked there is loaded into the chat. */
  async showHistory(): Promise<void> {
    const lookUp = () => assistantCalls.assistantSessions(this.deps.api);
    let sessions: Json[] = [];
    let error: string | undefined;
    try {
      sessions = await lookUp();
    } catch (e) {
      // Said in the sheet: an empty list would claim there are no sessions.
      error = errorText(e);
    }
    if (!this.mounted) return;
    const { api, messages } = this.deps;
    const id = await this.deps.ui.sheet(sessionSheet({ api, sessions, error, lookUp, messages, onDeleted: (sid) => this.sessionDeleted(sid) }));
    if (id !== undefined && this.mounted) void this.openSession(id);
  }

  /** Shows a stored session's texts in place of the chat and continues it; a failure leaves the chat as it is. */
  async openSession(id: string): Promise<void> {
    await this.act(assistantCalls.assistantSession(this.deps.api, id), {
      tell: this.deps.messages,
      failed: '加载会话失败: ',
      then: (session) => {
        const msgs = storedEntries(session, this.lastKey + 1);
        this.lastKey += msgs.length;
        this.leave(id);
        this.setState({ msgs });
      },
    });
  }
}
