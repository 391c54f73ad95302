import type { ApiClient } from '../../transport/api_client';
import { attachmentCalls } from '../../model/attachments/attachment';
import type { Recorder } from '../../platform/recorder_types';
import type { MessageSink } from '../../lib/messages';
import { errorText } from '../../util/failure';
import { base64, fromBase64 } from '../../util/pcm';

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
}

/**
 * The most Base64 text one post carries when chunks have piled up (about 10 s of audio): what
 * waits beyond it goes in the post after. Far below what a daemon takes in one body.
 */
export const MAX_POST_CHARS = 430_000;

type Phase = 'idle' | 'starting' | 'recording' | 'stopping';

/**
 * Dictation into a chat screen's input line: one tap opens a recognition session on the daemon
 * and streams the microphone into it, the next tap stops the microphone, ends the session and
 * puts the recognised text into the input line. Each screen's state owns one and disposes it
 * with the screen.
 *
 * Taps while a start or a stop is still under way are ignored, so there is never a second
 * recording nor a second end of one session; a stop shows itself as finishing for as long as it
 * ignores taps. Audio goes to the daemon in the order recorded (the daemon cannot reorder it: a
 * chunk carries no sequence number), one post at a time while recording: the first chunk at once,
 * and what the microphone delivers while a post is on its way goes together in the next one, so a
 * slow link carries all waiting audio in every round trip instead of one chunk. At the stop, what
 * still waits goes at once in one last post, and the end right behind it, without waiting for any
 * answer: the text comes one round trip after the stop however slow the link. Recognised text
 * replaces the input line, unless the user has typed there since the stop: then it is added at
 * the end, so nothing typed is lost.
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
    if (this.phase === 'stopping') return;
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
      if (id === undefined) {
        queue?.drop();
        return;
      }
      // Sent in this order, one after the other, so they reach the daemon in it.
      if (this.disposed) queue?.drop();
      else queue?.finish();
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
 * Posts chunks in the order they were pushed, one post at a time: the first at once, and those
 * pushed while a post is on its way joined into the next (up to `MAX_POST_CHARS`). A chunk that
 * is not standard Base64 cannot be joined and goes in a post of its own, as it came. A failed
 * post loses the audio it carried only.
 */
class ChunkQueue {
  private readonly waiting: string[] = [];
  private running = false;
  private closed = false;

  constructor(private readonly post: (audio: string) => Promise<void>) {}

  push(audio: string): void {
    if (this.closed) return;
    this.waiting.push(audio);
    if (!this.running) void this.pump();
  }

  /**
   * Posts what waits at once, as one post beside the one on its way, and takes no more. Its
   * request is made before this returns, so a request made after it follows it.
   */
  finish(): void {
    this.closed = true;
    while (this.waiting.length > 0) void this.post(this.take()).catch(() => undefined);
  }

  /** Forgets the chunks not yet posted and takes no more. */
  drop(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  /**
   * The next post's audio: the oldest chunk, and the chunks after it joined to it while they are
   * standard Base64 and fit in one post.
   */
  private take(): string {
    const first = this.waiting.shift() as string;
    const head = this.waiting.length === 0 ? undefined : fromBase64(first);
    if (head === undefined) return first;
    const pieces = [head];
    let chars = first.length;
    while (this.waiting.length > 0 && chars + this.waiting[0].length <= MAX_POST_CHARS) {
      const bytes = fromBase64(this.waiting[0]);
      if (bytes === undefined) break;
      pieces.push(bytes);
      chars += (this.waiting.shift() as string).length;
    }
    if (pieces.length === 1) return first;
    const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      all.set(p, at);
      at += p.length;
    }
    return base64(all);
  }

  private async pump(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0 && !this.closed) {
      try {
        await this.post(this.take());
      } catch {
        // Lost silently; the recording goes on.
      }
    }
    this.running = false;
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
