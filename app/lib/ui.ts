/** A dialog with one text field and two actions. */
export interface PromptRequest {
  title: string;
  hint?: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** Modal questions a state can await; the app's host draws them, tests answer them directly. */
export interface Ui {
  /** The typed text when confirmed; undefined when cancelled or dismissed. */
  prompt(request: PromptRequest): Promise<string | undefined>;
}

export interface OpenDialog {
  id: number;
  request: PromptRequest;
  /** Closes the dialog with its result; later calls do nothing. */
  answer(value: string | undefined): void;
}

/**
 * The app's dialogs, one on screen at a time: a question asked while another is open waits
 * until that one is answered.
 */
export class DialogQueue implements Ui {
  private readonly waiting: OpenDialog[] = [];
  private current: OpenDialog | undefined;
  private counter = 0;
  private readonly listeners = new Set<() => void>();

  prompt(request: PromptRequest): Promise<string | undefined> {
    return new Promise((resolve) => {
      let settled = false;
      const dialog: OpenDialog = {
        id: ++this.counter,
        request,
        answer: (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
          if (this.current === dialog) this.next();
        },
      };
      this.waiting.push(dialog);
      if (this.current === undefined) this.next();
    });
  }

  private next(): void {
    this.current = this.waiting.shift();
    for (const l of this.listeners) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OpenDialog | undefined => this.current;
}

export const appUi = new DialogQueue();
