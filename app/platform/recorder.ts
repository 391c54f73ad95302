// The module alone, not the package's index: the app records and nothing else, and the index brings
// the library's analysis, trimming, device and hook code along. The same build the package's
// `main` entry gives this platform.
import AudioStudioModule from '@siteed/audio-studio/build/cjs/AudioStudioModule';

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

const studio = AudioStudioModule as NativeStudio;

/** A new recorder for one screen, on the phone's microphone. */
export function createRecorder(): Recorder {
  return new StudioRecorder({
    async permission() {
      const now = await studio.getPermissionsAsync();
      if (now.granted === true) return true;
      if (now.canAskAgain === false) return false;
      return (await studio.requestPermissionsAsync()).granted === true;
    },
    async start(config) {
      await studio.startRecording(config);
    },
    async stop() {
      await studio.stopRecording();
    },
    listen: (onPayload) => studio.addListener('AudioData', onPayload),
    chunkOf: nativeChunk,
  });
}
