import { type ComponentType, lazy } from 'react';

import type { Nav, RouteName, RouteParams, RouteResults } from '../lib/nav';
import { SetupPage } from '../pages/setup';

// The pages only a push opens (the chats with their recorder, the login's web view, a task's
// detail) are loaded on first use: the first screen needs none of them, and the web preview then
// fetches them as pieces of their own instead of with the start.
const AssistantPage = lazy(() => import('../pages/assistant').then((m) => ({ default: m.AssistantPage })));
const ChatRoomPage = lazy(() => import('../pages/chat_room').then((m) => ({ default: m.ChatRoomPage })));
const LoginPage = lazy(() => import('../pages/login').then((m) => ({ default: m.LoginPage })));
const FullTextPage = lazy(() => import('../features/full_text').then((m) => ({ default: m.FullTextPage })));
const TaskDetailPage = lazy(() => import('../pages/tasks/detail').then((m) => ({ default: m.TaskDetailPage })));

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

function page<K extends RouteName>(component: ComponentType<RouteProps<RouteParams[K]>>): RouteSpec<RouteParams[K], RouteResults[K]> {
  return { component };
}

/** Every pushed page, by route name. Adding a page is adding its line here and in `AppRoutes`. */
export const routes: { [K in RouteName]: RouteSpec<RouteParams[K], RouteResults[K]> } = {
  Setup: page<'Setup'>(({ params, nav }) => <SetupPage nav={nav} onDone={params.onDone} onBack={() => nav.pop()} add={params.add} />),
  Login: page<'Login'>(({ params, nav }) => <LoginPage api={params.api} nav={nav} />),
  Assistant: page<'Assistant'>(({ params, nav }) => <AssistantPage api={params.api} nav={nav} sharedText={params.sharedText} />),
  ChatRoom: page<'ChatRoom'>(({ params, nav }) => (
    <ChatRoomPage api={params.api} convId={params.convId} title={params.title} isDirect={params.isDirect} nav={nav} shared={params.shared} />
  )),
  FullText: page<'FullText'>(({ params, nav }) => <FullTextPage title={params.title} text={params.text} nav={nav} />),
  TaskDetail: page<'TaskDetail'>(({ params, nav }) => <TaskDetailPage api={params.api} taskId={params.taskId} nav={nav} />),
};
