/**
 * What a poll applied last of one of its requests, so that the same answer again is neither
 * parsed nor applied: the cost of an idle poll is then reading the body and comparing two texts,
 * which the engine does natively.
 *
 * One slot holds one request's last applied answer (its address and its text), whatever the
 * address: a poll whose cursor moves keeps one text, not one per address it ever asked.
 *
 * An answer counts only once the caller has applied it (`AnswerTicket.applied`): one read but
 * then dropped (a late answer, a refresh whose second request failed) is compared against by no
 * later answer, so it is applied when it comes again.
 */

/** What a request gives instead of its value when its answer is the one applied last. */
export const UNCHANGED: unique symbol = Symbol('unchanged');
export type Unchanged = typeof UNCHANGED;

/** The part a client sees of a ticket: asked once per answer, with the answer's text. */
export interface AnswerCheck {
  /**
   * True when `text` is the last applied answer of `request` (the method and address): the
   * client then gives `UNCHANGED`. Otherwise the text is kept for `applied`.
   */
  unchanged(request: string, text: string): boolean;
}

interface Answer {
  readonly request: string;
  readonly text: string;
}

export class LastAnswer {
  private last: Answer | undefined;

  /** A check for one call through this slot. */
  ticket(): AnswerTicket {
    return new AnswerTicket(this);
  }

  /** Nothing is known applied: the next answer is applied whatever it is. */
  forget(): void {
    this.last = undefined;
  }

  /** @internal */
  matches(a: Answer): boolean {
    return this.last !== undefined && this.last.request === a.request && this.last.text === a.text;
  }

  /** @internal */
  keep(a: Answer): void {
    this.last = a;
  }
}

/** One call's check: `applied()` once its answer is in the state makes it the one compared with. */
export class AnswerTicket implements AnswerCheck {
  private read: Answer | undefined;

  constructor(private readonly slot: LastAnswer) {}

  unchanged(request: string, text: string): boolean {
    const a = { request, text };
    if (this.slot.matches(a)) return true;
    this.read = a;
    return false;
  }

  /** The answer read is what the state now shows. Nothing happens after an unchanged answer. */
  applied(): void {
    if (this.read !== undefined) this.slot.keep(this.read);
  }
}
