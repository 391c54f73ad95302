import { textOf } from './json';
import { withoutUserInfo } from './uri';

/**
 * The text a screen shows after its own prefix for any failure: an error that gives a text form
 * of its own (the API client's refusals, "API 409: …") by that, any other error by its message,
 * or by its name when the message is empty. Addresses in it never show their user information:
 * platform errors name the address they failed on, password and all.
 */
export function errorText(e: unknown): string {
  return withoutUserInfo(rawErrorText(e));
}

function rawErrorText(e: unknown): string {
  if (e instanceof Error) {
    if (e.toString !== Error.prototype.toString) return e.toString();
    return e.message !== '' ? e.message : e.name;
  }
  return textOf(e);
}
