import type { BackgroundWork } from './background_task';

// A browser runs nothing on a schedule for a hidden or closed page: the preview has no check.
export function defineBackgroundWork(_work: BackgroundWork): void {}
export async function routeNotificationResponses(): Promise<void> {}
export async function scheduleBackgroundCheck(): Promise<void> {}
export async function cancelBackgroundCheck(): Promise<void> {}
