import type { SeedData } from '../store';
import { chaosScenario } from './chaos';
import { demoScenario, emptyScenario } from './demo';

/** The named starting states a reset can load. */
export const SCENARIOS: Record<string, (now: number) => SeedData> = {
  demo: demoScenario,
  empty: () => emptyScenario(),
  chaos: () => chaosScenario(),
};

export function isScenario(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(SCENARIOS, name);
}
