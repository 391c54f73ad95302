import type { Recorder } from './recorder_types';
import { type AudioPayload, StudioRecorder, type Subscription, nativeChunk } from './studio_recorder';

export type { Recorder } from './recorder_types';

interface PermissionAnswer {
  granted?: boolean;
  canAskAgain?: boolean;
}

/** The part of the library's native module used here (the library leaves it untyped). */
interface NativeStudio {
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  startRecording(options: object): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  addListener(event: 'AudioData', listener: (payload: AudioPayload) => void): Subscription;
}

let loaded: NativeStudio | undefined;
let loading: Promise<NativeStudio> | undefined;

/**
 * The library's native module, taken when a screen first asks for the microphone rather than at
 * the app's start. The module alone, not the package's index: the app records and nothing else,
 * and the index brings the library's analysis, trimming, device and hook code along. The same
 * build the package's `main` entry gives this platform. A load that failed is tried again by the
 * next tap.
 */
function studioModule(): Promise<NativeStudio> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= import('@siteed/audio-studio/build/cjs/AudioStudioModule').then(
    (m) => (loaded = m.default as NativeStudio),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The loaded module: a recorder listens only after its start, which loaded it. */
function studioLoaded(): NativeStudio {
  if (loaded === undefined) throw new Error('录音库未加载');
  return loaded;
}

/** A new recorder for one screen, on the phone's microphone. */
export function createRecorder(): Recorder {
  return new StudioRecorder({
    async permission() {
      const studio = await studioModule();
      const now = await studio.getPermissionsAsync();
      if (now.granted === true) return true;
      if (now.canAskAgain === false) return false;
      return (await studio.requestPermissionsAsync()).granted === true;
    },
    async start(config) {
      await (await studioModule()).startRecording(config);
    },
    async stop() {
      await (await studioModule()).stopRecording();
    },
    listen: (onPayload) => studioLoaded().addListener('AudioData', onPayload),
    chunkOf: nativeChunk,
  });
}
