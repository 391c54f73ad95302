import { performance } from 'node:perf_hooks';

import { startDaemon } from '../daemon/server';
import { ApiClient, errorText, fetchTransport } from '../app/transport/api_client';
import { VoiceInput } from '../app/features/voice/voice_input';
import type { Recorder } from '../app/platform/recorder_types';
import { base64 } from '../app/util/pcm';

/**
 * A 6-second dictation over a slow link: how much of it the daemon has when the end reaches it,
 * and how long after the stop the text is in the input line. The voice input is the app's own,
 * on the app's client, against the development daemon on loopback; each request to "/asr/..." is
 * held by the daemon for the link's round trip before it is handled (a delay fault), and the
 * microphone is a fake that delivers 100 ms chunks (3,200 bytes of 16 kHz 16-bit PCM) in real
 * time, as a phone's recorder does.
 */

const LATENCIES = [0, 300, 600, 1200, 2400];
const DICTATION_MS = 6000;
const CHUNK_MS = 100;
const SAMPLE_RATE = 16_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A microphone that says what the bench tells it, while it is on. */
class BenchMicrophone implements Recorder {
  private onChunk: ((audio: string) => void) | undefined;
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async start(onChunk: (audio: string) => void): Promise<void> {
    this.onChunk = onChunk;
  }
  async stop(): Promise<void> {
    this.onChunk = undefined;
  }
  release(): void {
    this.onChunk = undefined;
  }
  say(audio: string): void {
    this.onChunk?.(audio);
  }
}

/** A chunk of a soft 440 Hz tone, so the daemon's loudness line reads as speech would. */
function chunk(index: number): string {
  const samples = (SAMPLE_RATE * CHUNK_MS) / 1000;
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * (index * samples + i)) / SAMPLE_RATE)), true);
  return base64(bytes);
}

async function dictate(latency: number): Promise<{ seconds: number; textAfterMs: number; posts: number }> {
  const daemon = await startDaemon({ port: 0, scenario: 'empty', devControls: true });
  try {
    const api = new ApiClient(daemon.url, daemon.token, fetchTransport);
    if (latency > 0) await api.post('/dev/faults', { path: '/asr*', delay_ms: latency });
    const mic = new BenchMicrophone();
    let input = '';
    let textAt = 0;
    let posts = 0;
    const counted = new ApiClient(daemon.url, daemon.token, (req) => {
      if (req.url.endsWith('/chunk')) posts += 1;
      return fetchTransport(req);
    });
    const voice = new VoiceInput({
      api: counted,
      recorder: mic,
      messages: { show: () => undefined },
      input: () => input,
      setInput: (text) => {
        input = text;
        textAt = performance.now();
      },
      onRecordingChange: () => undefined,
      onFinishingChange: () => undefined,
      errorText,
    });
    await voice.toggle();
    const start = performance.now();
    for (let i = 0; i < DICTATION_MS / CHUNK_MS; i++) {
      mic.say(chunk(i));
      // Paced on the clock, not on the sleeps, so the chunks come at the microphone's rate.
      await sleep(start + (i + 1) * CHUNK_MS - performance.now());
    }
    const stoppedAt = performance.now();
    await voice.toggle();
    const seconds = Number(/收到 ([\d.]+) 秒/.exec(input)?.[1] ?? 'NaN');
    return { seconds, textAfterMs: textAt - stoppedAt, posts };
  } finally {
    await daemon.close();
  }
}

export async function voiceLinkBench(): Promise<void> {
  process.stdout.write('6 s dictation, 100 ms chunks; round trip = the daemon holding each /asr request that long\n');
  process.stdout.write('round trip ms | seconds the end counted | text after the stop (ms) | audio posts\n');
  for (const latency of LATENCIES) {
    const r = await dictate(latency);
    process.stdout.write([String(latency).padStart(13), r.seconds.toFixed(1).padStart(24), r.textAfterMs.toFixed(0).padStart(26), String(r.posts).padStart(12)].join(' |') + '\n');
  }
}
