import type { HttpError } from '../errors';

/**
 * Requests that are answered later, when the simulation gets there (the assistant's answers).
 * A scenario reset or shutdown refuses them all, so no request is left hanging.
 */
export class Waiters {
  private open = new Set<(e: HttpError) => void>();

  wait<T>(start: (resolve: (v: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const refuse = (e: HttpError): void => {
        this.open.delete(refuse);
        reject(e);
      };
      this.open.add(refuse);
      start((v) => {
        if (!this.open.delete(refuse)) return;
        resolve(v);
      });
    });
  }

  refuseAll(e: HttpError): void {
    for (const refuse of [...this.open]) refuse(e);
  }
}
