import type { RecordingConfig } from '@siteed/audio-studio';

import { base64, int16LeBytes } from '../util/pcm';
import type { Recorder } from './recorder_types';

/**
 * What every recording asks of the audio library: 16 kHz mono 16-bit PCM, streamed only (no file
 * is written), without a buffer size or chunk interval of our own, so chunks come as the platform
 * delivers them. No processing: the recogniser wants the microphone as it is. No wake lock,
 * notification or foreground service (the app declares none of their permissions); when another
 * app takes the audio focus the recording pauses.
 */
export const STREAM_CONFIG: RecordingConfig = {
  sampleRate: 16000,
  channels: 1,
  encoding: 'pcm_16bit',
  streamFormat: 'raw',
  output: { primary: { enabled: false }, compressed: { enabled: false } },
  enableProcessing: false,
  keepAwake: false,
  showNotification: false,
  autoResumeAfterInterruption: false,
  android: { audioFocusStrategy: 'interactive' },
};

/** The library's "AudioData" event, as far as it is read here. */
export interface AudioPayload {
  /** Android: Base64 of the chunk's raw little-endian bytes. */
  encoded?: unknown;
  /** Web: the chunk's samples. */
  buffer?: unknown;
  deltaSize?: unknown;
}

export interface Subscription {
  remove(): void;
}

/** One platform's side of the audio library. */
export interface StudioEngine {
  permission(): Promise<boolean>;
  start(config: RecordingConfig): Promise<void>;
  stop(): Promise<void>;
  listen(onPayload: (payload: AudioPayload) => void): Subscription;
  /** The Base64 text of a payload's chunk; undefined for a payload without audio. */
  chunkOf(payload: AudioPayload): string | undefined;
}

/** Android: the library already hands over the Base64 of the raw bytes. */
export function nativeChunk(p: AudioPayload): string | undefined {
  return typeof p.encoded === 'string' && p.encoded !== '' ? p.encoded : undefined;
}

/** Web: the samples turned into the bytes an Android chunk carries, then Base64. */
export function webChunk(p: AudioPayload): string | undefined {
  let samples: Int16Array;
  if (p.buffer instanceof Int16Array) samples = p.buffer;
  else if (p.buffer instanceof Float32Array) {
    // The library gives floats only when 16-bit output is not honoured; scale them the same way.
    const f = p.buffer;
    samples = new Int16Array(f.length);
    for (let i = 0; i < f.length; i++) {
      const s = Math.max(-1, Math.min(1, f[i]));
      samples[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
    }
  } else return undefined;
  return samples.length === 0 ? undefined : base64(int16LeBytes(samples));
}

type Phase = 'idle' | 'starting' | 'live' | 'stopping';

/**
 * The library's recorder is one per app and its audio events are app-wide, so a recorder listens
 * only between a start that succeeded and the end of its stop: a start that fails (another screen
 * is recording) never sees the other screen's audio.
 */
export class StudioRecorder implements Recorder {
  private phase: Phase = 'idle';
  private subscription: Subscription | undefined;
  private stopping: Promise<void> | undefined;
  private stopWhenStarted = false;

  constructor(private readonly engine: StudioEngine) {}

  async hasPermission(): Promise<boolean> {
    try {
      return await this.engine.permission();
    } catch {
      return false;
    }
  }

  async start(onChunk: (audio: string) => void): Promise<void> {
    if (this.phase !== 'idle') throw new Error('录音已在进行');
    this.phase = 'starting';
    this.stopWhenStarted = false;
    try {
      await this.engine.start(STREAM_CONFIG);
    } catch (e) {
      this.phase = 'idle';
      throw e;
    }
    this.phase = 'live';
    if (this.stopWhenStarted) {
      void this.stop();
      return;
    }
    const sub = this.engine.listen((payload) => {
      if (this.subscription !== sub) return;
      const chunk = this.engine.chunkOf(payload);
      if (chunk !== undefined) onChunk(chunk);
    });
    this.subscription = sub;
  }

  stop(): Promise<void> {
    if (this.phase === 'stopping' && this.stopping) return this.stopping;
    if (this.phase === 'starting') {
      this.stopWhenStarted = true;
      return Promise.resolve();
    }
    if (this.phase !== 'live') return Promise.resolve();
    this.phase = 'stopping';
    this.stopping = (async () => {
      try {
        await this.engine.stop();
      } catch {
        // A recording the platform already ended (an interruption, a lost device) is stopped too.
      } finally {
        this.subscription?.remove();
        this.subscription = undefined;
        this.phase = 'idle';
        this.stopping = undefined;
      }
    })();
    return this.stopping;
  }

  release(): void {
    // Nothing of the audio reaches the screen once it has let go.
    this.subscription?.remove();
    this.subscription = undefined;
    void this.stop();
  }
}
