import type { PickedFile } from './file_picker_types';

/** What another app shared with this one: a text, or one file read only when it is sent. */
export type Shared = { kind: 'text'; text: string } | { kind: 'file'; file: PickedFile };

/** A shared file as the system describes it, before anything is read. */
export interface SharedFileRef {
  name: string;
  size: number | undefined;
  /** file:// or content:// address of the file's bytes. */
  uri: string;
}

export type SharedIntent = { kind: 'text'; text: string } | { kind: 'file'; file: SharedFileRef };
