import type { ReactElement } from 'react';
import { Listeners } from '../util/listeners';

/** A dialog with one text field and two actions. */
export interface PromptRequest {
  title: string;
  hint?: string;
  /** What the field holds, its name for assistive technology; the title when absent. */
  name?: string;
  /** The field's text when the dialog opens. */
  initial?: string;
  /** The field takes the focus (and the keyboard shows) as the dialog opens; true unless told. */
  focused?: boolean;
  confirmLabel: string;
  cancelLabel: string;
}

/** A question with two answers. */
export interface ConfirmRequest {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface FormField {
  key: string;
  /** Shown on the field; a trailing " *" marks it required to the eye only. */
  label: string;
  hint?: string;
  /** Its name for assistive technology when it has no label: what it holds. */
  name?: string;
  initial?: string;
  /** For the first field: it takes the focus as the dialog opens; true unless told. */
  focused?: boolean;
  multiline?: boolean;
  /** The confirm action stays disabled while this field is blank. */
  required?: boolean;
}

/** A dialog with several labelled text fields. */
export interface FormRequest {
  title: string;
  fields: readonly FormField[];
  confirmLabel: string;
  cancelLabel: string;
}

export interface Choice<T> {
  label: string;
  description?: string;
  icon?: string;
  value: T;
}

/** A list to pick one entry from. */
export interface PickRequest<T> {
  title: string;
  choices: readonly Choice<T>[];
  /** Shown instead of the list when there is nothing to pick. */
  emptyText?: string;
}

/**
 * A modal bottom sheet. `content` is rendered while the sheet is open; its component keeps its
 * own state object, and ends the sheet with `close(result)`. Back and the scrim end it with
 * undefined.
 *
 * `above` asks questions over the open sheet (a confirmation before acting on what it shows),
 * where the app's own queue would hold them until the sheet is gone. Whatever it still asks when
 * the sheet closes is dismissed.
 */
export interface SheetRequest<R> {
  /** The sheet's name for assistive technology: the heading it shows. */
  title: string;
  content: (close: (result?: R) => void, above: Ui) => ReactElement;
}

/** Modal questions a state can await; the app's host draws them, tests answer them directly. */
export interface Ui {
  /** The typed text when confirmed; undefined when cancelled or dismissed. */
  prompt(request: PromptRequest): Promise<string | undefined>;
  /** True only for the confirm action. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Every field's text by key when confirmed; undefined when cancelled or dismissed. */
  form(request: FormRequest): Promise<Record<string, string> | undefined>;
  pick<T>(request: PickRequest<T>): Promise<T | undefined>;
  sheet<R>(request: SheetRequest<R>): Promise<R | undefined>;
}

export type ModalRequest =
  | { kind: 'prompt'; request: PromptRequest }
  | { kind: 'confirm'; request: ConfirmRequest }
  | { kind: 'form'; request: FormRequest }
  | { kind: 'pick'; request: PickRequest<unknown> }
  | { kind: 'sheet'; request: SheetRequest<unknown> };

export type OpenModal = ModalRequest & {
  id: number;
  /** Closes the modal with its result; later calls do nothing. */
  answer(value: unknown): void;
};

/**
 * The app's dialogs and sheets, one on screen at a time: a question asked while another is open
 * waits until that one is answered.
 */
export class DialogQueue implements Ui {
  private readonly waiting: OpenModal[] = [];
  private current: OpenModal | undefined;
  private counter = 0;
  private readonly listeners = new Listeners();

  private ask<T>(modal: ModalRequest, dismissed: T): Promise<T> {
    return new Promise((resolve) => {
      let settled = false;
      const open: OpenModal = {
        ...modal,
        id: ++this.counter,
        answer: (value) => {
          if (settled) return;
          settled = true;
          resolve(value === undefined ? dismissed : (value as T));
          if (this.current === open) this.next();
          else {
            const i = this.waiting.indexOf(open);
            if (i >= 0) this.waiting.splice(i, 1);
          }
        },
      };
      this.waiting.push(open);
      if (this.current === undefined) this.next();
    });
  }

  prompt(request: PromptRequest): Promise<string | undefined> {
    return this.ask({ kind: 'prompt', request }, undefined);
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    return this.ask({ kind: 'confirm', request }, false);
  }

  form(request: FormRequest): Promise<Record<string, string> | undefined> {
    return this.ask({ kind: 'form', request }, undefined);
  }

  pick<T>(request: PickRequest<T>): Promise<T | undefined> {
    return this.ask<T | undefined>({ kind: 'pick', request: request as PickRequest<unknown> }, undefined);
  }

  sheet<R>(request: SheetRequest<R>): Promise<R | undefined> {
    return this.ask<R | undefined>({ kind: 'sheet', request: request as SheetRequest<unknown> }, undefined);
  }

  /** Dismisses the open modal and every waiting one, each with its dismissed answer. */
  dismissAll(): void {
    for (const m of [this.current, ...this.waiting]) m?.answer(undefined);
  }

  private next(): void {
    this.current = this.waiting.shift();
    this.listeners.tell();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): OpenModal | undefined => this.current;
}

export const appUi = new DialogQueue();
