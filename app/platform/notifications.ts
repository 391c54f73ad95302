import * as Notifications from 'expo-notifications';

import { SCHEME } from '../theme/theme';
import type { Decision, Notice, NoticeKind, Notifier } from './notice_types';

/** The action ids of the two buttons; what a response names as its action. */
const ACTIONS: readonly { id: Decision; label: string }[] = [
  { id: 'approve', label: '批准' },
  { id: 'reject', label: '拒绝' },
];

/** The phone's local notifications: no push service, nothing leaves the phone. */
export interface PhoneNotifications extends Notifier {
  /** `actionsOpenApp`: the buttons bring the app to the foreground instead of answering in the shade. */
  post(notice: Notice, actionsOpenApp?: boolean): Promise<void>;
  /** False where nothing can be shown while the app is away (the web preview). */
  readonly available: boolean;
  /** Creates the channels and the gate's buttons; calling it again changes nothing. */
  setUp(): Promise<void>;
  /** Asks the user (Android 13 and later); answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  permitted(): Promise<boolean>;
  /** Hears every tap and button press while the app runs; returns the unsubscribe. */
  onResponse(listener: (raw: unknown) => void): () => void;
  /** The tap that launched the app, once; undefined when there is none or it was taken. */
  takeLaunchResponse(): unknown;
}

const GATE_CATEGORY = 'gate';
// The same buttons, opening the app: with the app lock on, an answer waits for the owner there.
const GATE_OPENING_CATEGORY = 'gate_open';

// The lock screen shows these channels' notifications without their contents: titles of tasks
// and gates are the user's work and appear only once the phone is unlocked.
const CHANNELS: Record<NoticeKind, Notifications.NotificationChannelInput> = {
  gates: { name: '审批请求', importance: Notifications.AndroidImportance.HIGH, lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE },
  tasks: { name: '任务完成', importance: Notifications.AndroidImportance.DEFAULT, lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE },
  // An answer's outcome replaces the request quietly: the user has just acted on it.
  outcomes: { name: '审批结果', importance: Notifications.AndroidImportance.LOW, lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE },
};

let setUpOnce: Promise<void> | undefined;

export const phoneNotifications: PhoneNotifications = {
  available: true,

  setUp() {
    setUpOnce ??= (async () => {
      // While the app is open its own message bar speaks; what is posted then (an outcome of a
      // press in the shade) is still listed, without a sound.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
      });
      for (const [id, channel] of Object.entries(CHANNELS)) await Notifications.setNotificationChannelAsync(id, channel);
      await Notifications.setNotificationCategoryAsync(
        GATE_CATEGORY,
        ACTIONS.map((a) => ({ identifier: a.id, buttonTitle: a.label, options: { opensAppToForeground: false } })),
      );
      await Notifications.setNotificationCategoryAsync(
        GATE_OPENING_CATEGORY,
        ACTIONS.map((a) => ({ identifier: a.id, buttonTitle: a.label, options: { opensAppToForeground: true } })),
      );
    })().catch((e: unknown) => {
      setUpOnce = undefined;
      throw e;
    });
    return setUpOnce;
  },

  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  async permitted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },

  async post(notice: Notice, actionsOpenApp = false) {
    // A check the system started without a screen may be the first code of this run: without its
    // channel, Android would drop the notification.
    await phoneNotifications.setUp();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: {
        title: notice.title,
        body: notice.body,
        data: { ...notice.data },
        categoryIdentifier: notice.actions ? (actionsOpenApp ? GATE_OPENING_CATEGORY : GATE_CATEGORY) : undefined,
        autoDismiss: true,
        color: SCHEME.primary,
      },
      trigger: { channelId: notice.kind },
    });
  },

  async dismiss(noticeId) {
    await Notifications.dismissNotificationAsync(noticeId);
  },

  async shown() {
    return (await Notifications.getPresentedNotificationsAsync()).map((n) => ({ id: n.request.identifier, data: n.request.content.data }));
  },

  onResponse(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener(listener);
    return () => sub.remove();
  },

  takeLaunchResponse() {
    const last = Notifications.getLastNotificationResponse();
    if (last === null) return undefined;
    Notifications.clearLastNotificationResponse();
    return last;
  },
};
