/**
 * A screen's microphone: 16 kHz, mono, 16-bit PCM, streamed in chunks as the platform delivers
 * them, never written to a file.
 */
export interface Recorder {
  /** Whether the microphone may be used; asks the user when that is not decided yet. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts streaming. Each chunk reaches `onChunk` as the standard Base64 text of its raw
   * little-endian sample bytes, in the order recorded. Rejects when recording cannot start.
   */
  start(onChunk: (audio: string) => void): Promise<void>;
  /** Stops and resolves once stopped: no chunk reaches `onChunk` after that. */
  stop(): Promise<void>;
  /**
   * Stops whatever is running without waiting, including a recording whose start is still
   * pending: it is stopped as soon as it has started. Safe to call more than once.
   */
  release(): void;
}
