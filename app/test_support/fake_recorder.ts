import type { Recorder } from '../platform/recorder_types';
import { deferred } from './kit';

/**
 * A microphone the test speaks into with `say`. `live` tells whether it is on. `holdStart()` and
 * `holdStop()` keep the next start or stop pending until the test settles it; a release while a
 * start is pending turns the microphone off as soon as the start completes, as the real one does.
 */
export class FakeRecorder implements Recorder {
  granted = true;
  /** Set to make the next starts fail. */
  startError: Error | undefined;
  live = false;
  /** What the screen asked, in order: "permission", "start", "stop", "release". */
  readonly calls: string[] = [];
  private onChunk: ((audio: string) => void) | undefined;
  private heldStart: ReturnType<typeof deferred<void>> | undefined;
  private heldStop: ReturnType<typeof deferred<void>> | undefined;
  private releasedWhileStarting = false;

  async hasPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.granted;
  }

  async start(onChunk: (audio: string) => void): Promise<void> {
    this.calls.push('start');
    this.releasedWhileStarting = false;
    const hold = this.heldStart;
    this.heldStart = undefined;
    if (hold) await hold.promise;
    if (this.startError) throw this.startError;
    if (this.releasedWhileStarting) return;
    this.live = true;
    this.onChunk = onChunk;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const hold = this.heldStop;
    this.heldStop = undefined;
    if (hold) await hold.promise;
    this.off();
  }

  release(): void {
    this.calls.push('release');
    this.releasedWhileStarting = true;
    this.off();
  }

  /** One chunk from the microphone; ignored while it is off. */
  say(audio: string): void {
    if (this.live) this.onChunk?.(audio);
  }

  /** The next start waits for the returned function. */
  holdStart(): () => void {
    const d = deferred<void>();
    this.heldStart = d;
    return () => d.resolve();
  }

  /** The next stop waits for the returned function. */
  holdStop(): () => void {
    const d = deferred<void>();
    this.heldStop = d;
    return () => d.resolve();
  }

  private off(): void {
    this.live = false;
    this.onChunk = undefined;
  }
}
