/**
 * What a poll applied last of one of its requests, so that the same answer again is neither
 * parsed nor applied: the cost of an idle poll is then comparing two texts, which the engine does
 * natively, or, where the daemon tags its answers, not even reading one (it asks with the tag of
 * the answer applied last, and a daemon with nothing new answers 304 without a body).
 *
 * One slot holds one request's last applied answer (its address, its text and its tag), whatever
 * the address: a poll whose cursor moves keeps one text, not one per address it ever asked.
 *
 * An answer counts only once the caller has applied it (`AnswerTicket.applied`): one read but
 * then dropped (a late answer, a refresh whose second request failed) is compared against by no
 * later answer, so it is applied when it comes again, and its tag is never sent.
 */

/** What a request gives instead of its value when its answer is the one applied last. */
export const UNCHANGED: unique symbol = Symbol('unchanged');
export type Unchanged = typeof UNCHANGED;

/** The part a client sees of a ticket: asked before the request, then once per answer. */
export interface AnswerCheck {
  /**
   * The tag of the last applied answer of `request` (the method and address), for the request's
   * If-None-Match; undefined when there is none to send.
   */
  tag(request: string): string | undefined;
  /** True when a 304 answers `request`: it stands for the answer whose tag was sent. */
  notModified(request: string): boolean;
  /**
   * True when `text` is the last applied answer of `request`: the client then gives `UNCHANGED`.
   * Otherwise the text and its tag (`etag`, when the answer had one) are kept for `applied`.
   */
  unchanged(request: string, text: string, etag?: string): boolean;
}

interface Answer {
  readonly request: string;
  readonly text: string;
  readonly etag: string | undefined;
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
  tagOf(request: string): string | undefined {
    return this.last !== undefined && this.last.request === request ? this.last.etag : undefined;
  }

  /**
   * @internal The same text again: what is shown stands, and its tag is the one this answer came
   * with (a daemon may tag the same text anew, after a restart say).
   */
  matches(a: Answer): boolean {
    const last = this.last;
    if (last === undefined || last.request !== a.request || last.text !== a.text) return false;
    if (last.etag !== a.etag) this.last = a;
    return true;
  }

  /** @internal */
  keep(a: Answer): void {
    this.last = a;
  }
}

/** One call's check: `applied()` once its answer is in the state makes it the one compared with. */
export class AnswerTicket implements AnswerCheck {
  private read: Answer | undefined;
  private sent: { request: string; tag: string } | undefined;

  constructor(private readonly slot: LastAnswer) {}

  tag(request: string): string | undefined {
    const tag = this.slot.tagOf(request);
    this.sent = tag === undefined ? undefined : { request, tag };
    return tag;
  }

  notModified(request: string): boolean {
    const sent = this.sent;
    if (sent === undefined || sent.request !== request) return false;
    // The 304 speaks of the answer whose tag was sent. Should another call of the slot have applied
    // a different answer meanwhile, what is shown is not that one: the next poll then reads afresh.
    if (this.slot.tagOf(request) !== sent.tag) this.slot.forget();
    return true;
  }

  unchanged(request: string, text: string, etag?: string): boolean {
    const a = { request, text, etag };
    if (this.slot.matches(a)) return true;
    this.read = a;
    return false;
  }

  /** The answer read is what the state now shows. Nothing happens after an unchanged answer. */
  applied(): void {
    if (this.read !== undefined) this.slot.keep(this.read);
  }
}
