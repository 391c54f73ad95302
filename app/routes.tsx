import { type ComponentType, lazy } from 'react';

import type { ApiClient } from './api_client';
import type { Nav } from './lib/nav';
import { SetupPage } from './pages/setup';
import type { Shared } from './share_in/shared';

// The pages only a push opens (the chats with their recorder, the login's web view, a task's
// detail) are loaded on first use: the first screen needs none of them, and the web preview then
// fetches them as pieces of their own instead of with the start.
const ChatPage = lazy(() => import('./pages/chat').then((m) => ({ default: m.ChatPage })));
const ChatRoomPage = lazy(() => import('./pages/chat_room').then((m) => ({ default: m.ChatRoomPage })));
const LoginPage = lazy(() => import('./pages/login').then((m) => ({ default: m.LoginPage })));
const FullTextPage = lazy(() => import('./full_text').then((m) => ({ default: m.FullTextPage })));
const TaskDetailPage = lazy(() => import('./pages/tasks/detail').then((m) => ({ default: m.TaskDetailPage })));

/** What a pushed page is drawn from: its parameters and the route stack seen from it. */
export interface RouteProps<P> {
  params: P;
  nav: Nav;
}

/** One pushed page: its component, typed by what it is pushed with (`P`) and what it pops (`R`). */
export interface RouteSpec<P, R> {
  component: ComponentType<RouteProps<P>>;
  /** Never set: carries the result type for `nav.push`. */
  result?: R;
}

function page<P, R = undefined>(component: ComponentType<RouteProps<P>>): RouteSpec<P, R> {
  return { component };
}

/** Every pushed page, by route name. Adding a page is adding its line here. */
export const routes = {
  Setup: page<{ onDone: () => void }>(({ params, nav }) => <SetupPage nav={nav} onDone={params.onDone} onBack={() => nav.pop()} />),
  /** Pops the account shown after a login. */
  Login: page<{ api: ApiClient }, string>(({ params, nav }) => <LoginPage api={params.api} nav={nav} />),
  /** The assistant chat. */
  /** The assistant chat; a shared text waits in its input. */
  Chat: page<{ api: ApiClient; sharedText?: string }>(({ params, nav }) => <ChatPage api={params.api} nav={nav} sharedText={params.sharedText} />),
  /** A conversation; a shared text waits in the composer, a shared file is offered for sending. */
  ChatRoom: page<{ api: ApiClient; convId: string; title: string; isDirect: boolean; shared?: Shared }>(({ params, nav }) => (
    <ChatRoomPage api={params.api} convId={params.convId} title={params.title} isDirect={params.isDirect} nav={nav} shared={params.shared} />
  )),
  /** A text in full, drawn as a diff when it is one. */
  FullText: page<{ title: string; text: string }>(({ params, nav }) => <FullTextPage title={params.title} text={params.text} nav={nav} />),
  TaskDetail: page<{ api: ApiClient; issueId: string }>(({ params, nav }) => <TaskDetailPage api={params.api} issueId={params.issueId} nav={nav} />),
};

export type AppRoutes = {
  [K in keyof typeof routes]: (typeof routes)[K] extends RouteSpec<infer P, infer R> ? { params: P; result: R } : never;
};
