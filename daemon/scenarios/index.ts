/*
 * Maps each scenario name to a function that builds its data from the current time.
 */
import type { SeedData } from '../store';
import { chaosScenario } from './chaos';
import { demoScenario, emptyScenario } from './demo';
import { largeScenario } from './large';

/** The named starting states a reset can load. */
export const SCENARIOS: Record<string, (now: number) => SeedData> = {
  demo: demoScenario,
  empty: () => emptyScenario(),
  chaos: () => chaosScenario(),
  large: largeScenario,
};

/**
 * Checks own keys, so inherited names such as "toString" are refused.
 */
export function isScenario(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(SCENARIOS, name);
}
