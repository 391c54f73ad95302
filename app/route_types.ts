import type { ApiClient } from './api_client';

/**
 * What each pushed page is pushed with and what it pops, by route name. The route table
 * (`routes.tsx`) draws a page for each; navigation is typed by this alone, so typing a push
 * brings in no page.
 */
export type AppRoutes = {
  Setup: { params: { onDone: () => void }; result: undefined };
  /** Pops the account shown after a login. */
  Login: { params: { api: ApiClient }; result: string };
  /** The assistant chat. */
  Chat: { params: { api: ApiClient }; result: undefined };
  ChatRoom: { params: { api: ApiClient; convId: string; title: string; isDirect: boolean }; result: undefined };
  TaskDetail: { params: { api: ApiClient; issueId: string }; result: undefined };
};
