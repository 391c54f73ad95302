import type { SimClock } from '../clock';
import { HttpError } from '../errors';
import type { EventHub } from '../hub';
import { Rng } from '../random';
import type { Agent, Store } from '../store';
import { AssistantSim } from './assistant';
import { Background } from './background';
import { ChatSim } from './chat';
import { TaskRunner } from './tasks';
import { Waiters } from './waiters';

/** How long an installed agent stays "installing" before it is ready. */
export const INSTALL_MS = 3000;

/** The living part of the demo, all on one clock and one seeded generator. */
export class Simulation {
  private rng: Rng;
  readonly waiters = new Waiters();
  readonly tasks: TaskRunner;
  readonly chat: ChatSim;
  readonly assistant: AssistantSim;
  private background: Background;

  constructor(
    private store: Store,
    private clock: SimClock,
    hub: EventHub,
    seed: number,
  ) {
    this.rng = new Rng(seed);
    const rng = (): Rng => this.rng;
    this.tasks = new TaskRunner(store, clock, hub, rng);
    this.chat = new ChatSim(store, clock, rng, this.tasks);
    this.assistant = new AssistantSim(store, clock, hub, this.waiters, this.tasks);
    this.background = new Background(clock, hub, rng, this.tasks);
  }

  /** Starts over on freshly loaded store contents: no job of the old contents survives. */
  restart(seed: number, ambient: boolean): void {
    this.background.stop();
    this.clock.cancelAll();
    this.waiters.refuseAll(new HttpError(409, 'daemon 已重置，请求作废'));
    this.tasks.forget();
    this.assistant.forget();
    this.rng = new Rng(seed);
    this.tasks.resumeSeeded();
    if (ambient) this.background.start();
  }

  installed(agent: Agent): void {
    this.clock.after(INSTALL_MS, () => {
      if (this.store.agents.includes(agent) && agent.status === 'installing') agent.status = 'idle';
    });
  }

  shutdown(): void {
    this.background.stop();
    this.waiters.refuseAll(new HttpError(503, 'daemon 正在关闭'));
  }
}
