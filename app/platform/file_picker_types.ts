/** A file the user picked: its display name, its size when the system tells it, and its bytes on demand. */
export interface PickedFile {
  name: string;
  /** In bytes; undefined when the system does not say. Known before anything is read. */
  size: number | undefined;
  /**
   * Reads the whole file, unless it holds more than `maxBytes`: then undefined, having read no
   * more of it than that bound (and a piece).
   */
  read(maxBytes: number): Promise<Uint8Array | undefined>;
  /**
   * Ends the pick, read or not: a copy the picker made for the app is deleted. Safe to call more
   * than once; `read` is not called after it.
   */
  release(): void;
}

/** Opens the system's picker for one file of any type; undefined when the user cancels. */
export type FilePicker = () => Promise<PickedFile | undefined>;
