import type { FastifyInstance } from 'fastify';
import type { SimClock } from './clock';
import type { Faults } from './faults';
import type { EventHub } from './hub';
import type { Simulation } from './sim';
import type { Store } from './store';

/** What every route module is given. */
export interface Ctx {
  store: Store;
  hub: EventHub;
  clock: SimClock;
  sim: Simulation;
  faults: Faults;
  /** The method and path of every request but the development controls', newest last (bounded). */
  requests: { method: string; path: string }[];
  /** Loads a named scenario afresh (unknown names are refused by the caller). */
  reset(scenario: string, seed?: number): void;
  /**
   * The store changed in a read (a GET that writes). Every other request and every clock job
   * counts as a change already.
   */
  changed(): void;
}

/** One area of the API: registers its routes. Adding an endpoint is one more line in its area. */
export type Area = (app: FastifyInstance, ctx: Ctx) => void;
