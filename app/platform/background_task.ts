import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

/** The periodic check while the app is away. */
export const CHECK_TASK = 'orvenda-background-check';
/** Button presses on notifications while the app is away or ended. */
export const RESPONSE_TASK = 'orvenda-notification-response';
/** The shortest interval Android's job scheduler allows, in minutes; it may wait longer. */
export const CHECK_INTERVAL_MIN = 15;

export interface BackgroundWork {
  check(): Promise<void>;
  respond(raw: unknown): Promise<void>;
}

/**
 * Names the work the system may start with the app's JavaScript alone (no screen): call it once,
 * when the bundle loads, before the system can ask for a task.
 */
export function defineBackgroundWork(work: BackgroundWork): void {
  TaskManager.defineTask(CHECK_TASK, async () => {
    try {
      await work.check();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
  TaskManager.defineTask<unknown>(RESPONSE_TASK, async ({ data }) => {
    await work.respond(data);
  });
}

/** Button presses made while the app is away or ended go to the work defined above. */
export async function routeNotificationResponses(): Promise<void> {
  await Notifications.registerTaskAsync(RESPONSE_TASK);
}

/** Asks the system to run the check about every `CHECK_INTERVAL_MIN` minutes, with a network. */
export async function scheduleBackgroundCheck(): Promise<void> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
  await BackgroundTask.registerTaskAsync(CHECK_TASK, { minimumInterval: CHECK_INTERVAL_MIN });
}

/** Stops the check (notifications are not allowed: it would cost battery and data for nothing). */
export async function cancelBackgroundCheck(): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(CHECK_TASK)) await BackgroundTask.unregisterTaskAsync(CHECK_TASK);
}
