import type { Recorder } from './recorder_types';
import { type AudioPayload, StudioRecorder, type Subscription, webChunk } from './studio_recorder';

export type { Recorder } from './recorder_types';

/** The library's browser recorder, as far as it is used here. */
interface WebStudio {
  startRecording(options: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  getMediaStream(): Promise<MediaStream>;
}

/** The part of the library's web module used here (the library leaves it untyped). */
interface WebStudioModule {
  (props: { audioWorkletUrl: string; featuresExtratorUrl: string }): WebStudio;
  getPermissionsAsync(): Promise<{ granted?: boolean }>;
  addListener(event: 'AudioData', listener: (payload: AudioPayload) => void): Subscription;
}

let loaded: WebStudioModule | undefined;
let loading: Promise<WebStudioModule> | undefined;

/**
 * The library (128 kB, most of it inline WebAssembly), fetched when a screen first asks for the
 * microphone rather than with the app: a piece of its own in the web build. The module alone, not
 * the package's index: the app records and nothing else, and the index brings the library's
 * analysis, trimming, device and hook code along. The same build the package's `module` entry
 * gives this platform. A load that failed is tried again by the next tap.
 */
function studioModule(): Promise<WebStudioModule> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= import('@siteed/audio-studio/build/esm/AudioStudioModule').then(
    (m) => (loaded = m.default as WebStudioModule),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The loaded library: a recorder listens only after its start, which loaded it. */
function studioLoaded(): WebStudioModule {
  if (loaded === undefined) throw new Error('录音库未加载');
  return loaded;
}

// The library opens the microphone with the browser's echo cancellation, noise suppression and gain
// control on; the recogniser wants the signal as it is, so the one browser recorder opens it with
// all three off.
const MICROPHONE: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

/** The library's recorder inside, as far as the last chunk needs it (not part of its API). */
interface WebInternals {
  customRecorder?: { audioWorkletNode?: { port?: MessagePort } } | null;
}

// The library stops without taking the samples its worklet still holds (up to half a second, the
// end of the last word). The worklet hands them over when told to stop; wait for that chunk,
// briefly, before stopping. Without the worklet (another library version) it just stops.
const TAIL_WAIT_MS = 200;

function takeTail(studio: WebStudio): Promise<void> {
  const port = (studio as WebInternals).customRecorder?.audioWorkletNode?.port;
  if (!port) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      port.removeEventListener('message', onMessage);
      resolve();
    };
    // The library's own handler runs first and emits the chunk; this one only learns it came.
    const onMessage = (e: MessageEvent<{ command?: unknown }>) => {
      if (e.data?.command === 'newData') setTimeout(done, 0);
    };
    const timer = setTimeout(done, TAIL_WAIT_MS);
    port.addEventListener('message', onMessage);
    port.postMessage({ command: 'stop' });
  });
}

let shared: WebStudio | undefined;

async function webStudio(): Promise<WebStudio> {
  const studioOf = await studioModule();
  if (shared === undefined) {
    // The worklet and the feature extractor are inlined by the library; these address nothing.
    const studio = studioOf({ audioWorkletUrl: '', featuresExtratorUrl: '' });
    studio.getMediaStream = () => navigator.mediaDevices.getUserMedia(MICROPHONE);
    shared = studio;
  }
  return shared;
}

/** A new recorder for one screen, on the browser's microphone. */
export function createRecorder(): Recorder {
  return new StudioRecorder({
    async permission() {
      // Asks the user when the browser has no decision yet.
      return (await (await studioModule()).getPermissionsAsync()).granted === true;
    },
    async start(config) {
      await (await webStudio()).startRecording(config);
    },
    async stop() {
      const studio = await webStudio();
      await takeTail(studio);
      await studio.stopRecording();
    },
    listen: (onPayload) => studioLoaded().addListener('AudioData', onPayload),
    chunkOf: webChunk,
  });
}
