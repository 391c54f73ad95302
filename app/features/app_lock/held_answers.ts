import type { LockState } from './lock_state';

export const ANSWER_REASON = '验证身份后发送审批';

/**
 * Sends an answer pressed on a notice only once the owner has authenticated (unlocking counts);
 * a cancelled or refused prompt sends nothing, and the notice stays as it was.
 */
export async function answerIfAuthorized<R>(lock: Pick<LockState, 'authorize'>, response: R, answer: (r: R) => Promise<void>): Promise<boolean> {
  if (!(await lock.authorize(ANSWER_REASON))) return false;
  await answer(response).catch(() => undefined);
  return true;
}
