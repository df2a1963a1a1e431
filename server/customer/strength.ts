import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import { AppError } from '../http/errors';

export const minPasswordLength = 8;

/** Only the start is judged: a long password is strong enough, and a very long one costs time. */
const judgedLength = 64;

let checker: ZxcvbnFactory | undefined;

/**
 * Why a new password is refused, or undefined when it is fine: under 8 characters, or one that the
 * common lists and patterns (a dictionary word, a keyboard walk, a date, "password1") make easy to guess.
 */
export function weakness(password: string, email = ''): string | undefined {
  if ([...password].length < minPasswordLength) return `Use at least ${minPasswordLength} characters.`;
  checker ??= new ZxcvbnFactory({ dictionary: common.dictionary, graphs: common.adjacencyGraphs });
  const name = email.split('@')[0] ?? '';
  const result = checker.check(password.slice(0, judgedLength), name.length >= 3 ? [name] : []);
  if (result.score < 2) return 'It is a common password or too easy to guess: try a few words of your own.';
  return undefined;
}

/** Refuses a weak new password with its reason, which the app shows at the field. */
export function requireStrong(password: string, email = ''): void {
  const reason = weakness(password, email);
  if (reason) throw new AppError('weak_password', { reason });
}
