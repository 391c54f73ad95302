import type { ApiClient } from '../transport/api_client';
import type { Shared } from '../platform/share_in_types';

/** What the setup page does when it adds a daemon: `check` refuses an address before testing it, `done` stores it. */
export interface AddDaemon {
  check: (url: string) => Promise<string | undefined>;
  done: (entry: { name: string; url: string; token: string }) => void;
}

/**
 * What each pushed page is pushed with and what it pops, by route name. The route table
 * (`shell/routes.tsx`) draws a page for each; navigation is typed by this alone, so typing a push
 * brings in no page.
 */
export type AppRoutes = {
  /** The connection settings; with `add`, the page that adds another daemon instead. */
  Setup: { params: { onDone: () => void; add?: AddDaemon }; result: undefined };
  /** Pops the account shown after a login. */
  Login: { params: { api: ApiClient }; result: string };
  /** The assistant chat; a shared text waits in its input. */
  Assistant: { params: { api: ApiClient; sharedText?: string }; result: undefined };
  /** A conversation; a shared text waits in the composer, a shared file is offered for sending. */
  ChatRoom: { params: { api: ApiClient; convId: string; title: string; isDirect: boolean; shared?: Shared }; result: undefined };
  /** A text in full, drawn as a diff when it is one. */
  FullText: { params: { title: string; text: string }; result: undefined };
  TaskDetail: { params: { api: ApiClient; taskId: string }; result: undefined };
};
