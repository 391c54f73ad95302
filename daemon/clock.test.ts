/*
 * Covers `realign` on a running clock, which returns to real time, and on a paused one, which does
 * not move.
 */
import { SimClock } from './clock';

describe('SimClock.realign', () => {
  it('puts a running clock that steps moved ahead back on real time, jobs still in order', () => {
    const clock = new SimClock(false);
    const ran: string[] = [];
    // Registered in reverse order of due time, so `ran` shows that jobs run by due time.
    clock.after(120_000, () => ran.push('later'));
    clock.after(60_000, () => ran.push('sooner'));
    clock.advance(30 * 60_000);
    expect(ran).toEqual(['sooner', 'later']);
    clock.after(10_000, () => ran.push('after the realign'));
    clock.realign();
    // Without the realign the clock would still be about 30 minutes ahead.
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(50);
    clock.advance(10_000);
    expect(ran).toEqual(['sooner', 'later', 'after the realign']);
    clock.dispose();
  });

  it('leaves a paused clock where the steps put it', () => {
    const clock = new SimClock(true, Date.parse('2024-05-01T00:00:00Z'));
    clock.advance(90_000);
    clock.realign();
    expect(clock.iso()).toBe('2024-05-01T00:01:30.000Z');
    clock.dispose();
  });
});
