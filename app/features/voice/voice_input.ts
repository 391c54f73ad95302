import type { ApiClient } from '../../api_client';
import { attachmentCalls } from '../../model/attachments/attachment';
import type { Recorder } from '../../platform/recorder_types';
import type { MessageSink } from '../../lib/messages';
import { errorText } from '../../util/failure';
import { type Timers, realTimers } from '../../util/timers';

export interface VoiceInputDeps {
  api: ApiClient;
  /** The screen's own recorder, used for every recording of that screen. */
  recorder: Recorder;
  messages: MessageSink;
  /** The screen's input line as it is now. */
  input(): string;
  /** Replaces the whole content of the screen's input line. */
  setInput(text: string): void;
  /** Whether the button shows recording; called only when that changes, never after `dispose`. */
  onRecordingChange(recording: boolean): void;
  /**
   * Whether the button shows that recognition is finishing: from the tap that stops until the
   * end's answer. Called only when that changes, never after `dispose`.
   */
  onFinishingChange(finishing: boolean): void;
  /** The text a failure is shown with. */
  errorText(e: unknown): string;
  timers?: Timers;
}

/**
 * How long a stop waits for chunks still queued before it sends the end. A stalled daemon would
 * otherwise hold the end, and the user's recognised text, for as long as the chunks take to time
 * out one by one (10 s each); what has not gone by then is dropped.
 */
export const CHUNK_WAIT_MS = 3000;

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * Dictation into a chat screen's input line: one tap opens a recognition session on the daemon
 * and streams the microphone into it, the next tap stops the microphone, ends the session and
 * puts the recognised text into the input line. Each screen's state owns one and disposes it
 * with the screen.
 *
 * Taps while a start or a stop is still under way are ignored, so there is never a second
 * recording nor a second end of one session; a stop shows itself as finishing for as long as it
 * ignores taps. Chunks are posted the moment they arrive, but one at a time and in the order
 * recorded (the daemon cannot reorder them: they carry no sequence number); the end waits for
 * them `CHUNK_WAIT_MS` at most. Recognised text replaces the input line, unless the user has
 * typed there since the stop: then it is added at the end, so nothing typed is lost.
 *
 * Every session opened gets its end: a recorder that fails to start, or a screen that goes while
 * recording, sends it at once without waiting for it.
 */
export class VoiceInput {
  private phase: Phase = 'idle';
  private isRecording = false;
  private sessionId: string | undefined;
  private queue: ChunkQueue | undefined;
  private disposed = false;
  private isFinishing = false;
  /** Ends a stop's wait for its chunks at once. */
  private cutWait: (() => void) | undefined;

  constructor(private readonly deps: VoiceInputDeps) {}

  /** The recorder is streaming into an open session. */
  get recording(): boolean {
    return this.isRecording;
  }

  /** Starts when idle, stops when recording; does nothing while either is under way. */
  toggle(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.phase === 'idle') return this.start();
    if (this.phase === 'recording') return this.stop();
    return Promise.resolve();
  }

  /**
   * The screen has gone: a running recording stops at once, chunks not yet posted are dropped and
   * its session gets its end without waiting for it. A stop already under way finishes (the
   * recorder stops, the session gets its end, now without waiting for chunks) without showing
   * anything. Nothing reaches the screen after this.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.phase === 'stopping') {
      this.cutWait?.();
      return;
    }
    this.queue?.drop();
    this.queue = undefined;
    this.deps.recorder.release();
    this.abandon();
  }

  /** Sends the end of the open session, if any, without waiting for it or showing its answer. */
  private abandon(): void {
    const id = this.sessionId;
    this.sessionId = undefined;
    if (id !== undefined) void attachmentCalls.asrEnd(this.deps.api, id).catch(() => undefined);
  }

  private async start(): Promise<void> {
    const { api, recorder, messages } = this.deps;
    this.phase = 'starting';
    try {
      const granted = await recorder.hasPermission().catch(() => false);
      if (this.disposed) return;
      if (!granted) {
        messages.show('请授权麦克风');
        return;
      }
      let id: string;
      try {
        id = await attachmentCalls.asrOpen(api);
      } catch {
        return;
      }
      if (id === '') {
        if (!this.disposed) messages.show('语音服务不可用');
        return;
      }
      this.sessionId = id;
      // Gone while the session was opening: the microphone is never turned on.
      if (this.disposed) {
        this.abandon();
        return;
      }
      const queue = new ChunkQueue((audio) => attachmentCalls.asrChunk(api, id, audio));
      try {
        await recorder.start((audio) => queue.push(audio));
      } catch {
        // No message; the next tap opens a new session.
        if (this.sessionId === id) this.abandon();
        return;
      }
      if (this.disposed) {
        // The session was ended when the screen went.
        recorder.release();
        queue.drop();
        return;
      }
      this.queue = queue;
      this.phase = 'recording';
      this.setRecording(true);
    } finally {
      if (this.phase === 'starting') this.phase = 'idle';
    }
  }

  private async stop(): Promise<void> {
    const { api, recorder, messages } = this.deps;
    this.phase = 'stopping';
    this.setFinishing(true);
    // What the line held at the stop: recognised text replaces only that.
    const atStop = this.deps.input();
    const queue = this.queue;
    this.queue = undefined;
    try {
      await recorder.stop().catch(() => undefined);
      this.setRecording(false);
      const id = this.sessionId;
      this.sessionId = undefined;
      if (id === undefined) return;
      if (queue) {
        await this.waitFor(queue);
        queue.drop();
      }
      let text: string;
      try {
        text = await attachmentCalls.asrEnd(api, id);
      } catch (e) {
        if (!this.disposed) messages.show('识别失败: ' + this.deps.errorText(e));
        return;
      }
      if (this.disposed || text === '') return;
      const now = this.deps.input();
      this.deps.setInput(now === atStop ? text : now + text);
    } finally {
      this.phase = 'idle';
      this.setFinishing(false);
    }
  }

  /** Until `queue` has posted what it holds, `CHUNK_WAIT_MS` have passed or the screen goes. */
  private waitFor(queue: ChunkQueue): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const timers = this.deps.timers ?? realTimers;
    return new Promise<void>((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        this.cutWait = undefined;
        resolve();
      };
      const timer = timers.setTimeout(done, CHUNK_WAIT_MS);
      this.cutWait = done;
      void queue.drained().then(done);
    });
  }

  private setRecording(recording: boolean): void {
    if (this.isRecording === recording) return;
    this.isRecording = recording;
    if (!this.disposed) this.deps.onRecordingChange(recording);
  }

  private setFinishing(finishing: boolean): void {
    if (this.isFinishing === finishing) return;
    this.isFinishing = finishing;
    if (!this.disposed) this.deps.onFinishingChange(finishing);
  }
}

/**
 * Posts chunks one at a time in the order they were pushed. The first is posted at once; the
 * others wait behind the one in flight. A failed post loses that chunk only.
 */
class ChunkQueue {
  private readonly waiting: string[] = [];
  private running = false;
  private closed = false;
  private idle: (() => void)[] = [];

  constructor(private readonly post: (audio: string) => Promise<void>) {}

  push(audio: string): void {
    if (this.closed) return;
    this.waiting.push(audio);
    if (!this.running) void this.pump();
  }

  /** Resolves once every chunk pushed so far has been answered. */
  drained(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Forgets the chunks not yet posted and takes no more. */
  drop(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private async pump(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const audio = this.waiting.shift() as string;
      try {
        await this.post(audio);
      } catch {
        // Lost silently; the recording goes on.
      }
    }
    this.running = false;
    const idle = this.idle;
    this.idle = [];
    for (const resolve of idle) resolve();
  }
}

/** What a chat screen lends its voice input: its input line, and a way to draw the voice button. */
export interface VoiceScreen {
  api: ApiClient;
  recorder: Recorder;
  messages: MessageSink;
  input(): string;
  setInput(text: string): void;
  /** Draws the button: recording, or recognition finishing. */
  show(flags: { recording: boolean } | { recognizing: boolean }): void;
}

/** The voice input of a chat screen: the one wiring both chat screens use. */
export function screenVoice({ show, ...screen }: VoiceScreen): VoiceInput {
  return new VoiceInput({
    ...screen,
    onRecordingChange: (recording) => show({ recording }),
    onFinishingChange: (recognizing) => show({ recognizing }),
    errorText,
  });
}
