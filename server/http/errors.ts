import { errors, fillMessage, type ErrorCode } from '../../contract/errors';

/** An answer to bad input or a refused request, from the one catalogue shared with the app. */
export class AppError extends Error {
  readonly status: number;

  /** `values` fill the message's blanks ("{time}"). */
  constructor(
    readonly code: ErrorCode,
    readonly values: Record<string, string> = {},
  ) {
    super(fillMessage(code, values));
    this.name = 'AppError';
    this.status = errors[code].status;
  }
}
