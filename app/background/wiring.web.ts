import type { AwayHooks } from './away';
import type { NoticeResponse } from './notices';

// A browser runs nothing for a hidden or closed page and the preview shows no system
// notifications, so nothing is checked while away and no notification asks to open a page.
export const appAway: AwayHooks = {
  shellShown: () => undefined,
  onOpen: () => () => undefined,
};

/** No notices, so no answer is ever held for the lock. */
export const appHeldAnswers = {
  onHeld: (_listener: (r: NoticeResponse) => void) => () => undefined,
  answer: async (_r: NoticeResponse) => undefined,
};

/** Nothing is remembered of a daemon in a browser, and nothing shown. */
export const appForgetDaemon = async (_daemon: { url: string }) => undefined;
