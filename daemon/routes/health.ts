/*
 * Answers a health check with the daemon clock's current time.
 */
import type { Area } from '../context';

export const health: Area = (app, ctx) => {
  app.get('/health', async () => ({ ok: true, version: 'dev', now: ctx.clock.iso() }));
};
