import type { AwayHooks } from './away';

// A browser runs nothing for a hidden or closed page and the preview shows no system
// notifications, so nothing is checked while away and no notification asks to open a page.
export const appAway: AwayHooks = {
  shellShown: () => undefined,
  onOpen: () => () => undefined,
};
