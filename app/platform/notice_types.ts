/**
 * What a notice of the app is, for the background work that decides what to tell and the
 * platform that shows it. A notice is posted under an id of its own, so posting the same id
 * again replaces what is shown (a gate's outcome replaces its request).
 */

/** One notification channel per kind: requests wait for the user, results and outcomes do not. */
export type NoticeKind = 'gates' | 'tasks' | 'outcomes';

/** What a tap or an action needs to act on: the daemon it came from, the gate it answers, the task it opens. */
export interface NoticeData {
  /** The `daemonKey` of the daemon the notice tells of; a notice without it is of no daemon known. */
  daemon?: string;
  gateId?: string;
  taskId?: string;
  /** The gate's title, for the outcome that replaces its notification. */
  title?: string;
  /** What the gate asked when its notice was posted (`gateDigest`): a press answers only that. */
  digest?: string;
}

export interface Notice {
  id: string;
  kind: NoticeKind;
  title: string;
  body: string;
  /** Offers "批准" and "拒绝". */
  actions: boolean;
  data: NoticeData;
}

export type Decision = 'approve' | 'reject';

/** Posts and withdraws the phone's notifications; a fake in tests, `app/platform/notifications` on the phone. */
export interface Notifier {
  /** Shows `notice`, replacing one shown under the same id. */
  post(notice: Notice): Promise<void>;
  dismiss(noticeId: string): Promise<void>;
  /** The notices of this app now shown: each id, and its data as the platform hands it back (any JSON). */
  shown(): Promise<ShownNotice[]>;
}

export interface ShownNotice {
  id: string;
  data: unknown;
}
