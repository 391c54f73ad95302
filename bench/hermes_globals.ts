import { TextDecoder } from 'expo/src/winter/TextDecoder';

/**
 * What the phone's runtime puts in place before the app's entry runs, for the Hermes VM of
 * `bench/tasks_hermes.ts`: Expo's own TextDecoder (its runtime installs it over the engine's, in
 * JavaScript). Imported first by the bundle's entry, so the app's modules see it when they load,
 * as they do on the phone. The VM has no AbortController either: the client makes one per
 * request, and the benchmark's network, which answers at once, never reads it, so a bare one
 * stands in for React Native's.
 */
class BareAbortController {
  readonly signal = { aborted: false, addEventListener: () => undefined, removeEventListener: () => undefined };

  abort(): void {
    this.signal.aborted = true;
  }
}

const g = globalThis as { TextDecoder?: unknown; AbortController?: unknown };
g.TextDecoder = TextDecoder;
g.AbortController ??= BareAbortController;
