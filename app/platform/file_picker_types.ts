/** A file the user picked: its display name, its size when the system tells it, and its bytes on demand. */
export interface PickedFile {
  name: string;
  /** In bytes; undefined when the system does not say. Known before anything is read. */
  size: number | undefined;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

/** Opens the system's picker for one file of any type; undefined when the user cancels. */
export type FilePicker = () => Promise<PickedFile | undefined>;
