import { errors, type ErrorCode } from '../../contract/errors';

/** An answer to bad input or a refused request, from the one catalogue shared with the app. */
export class AppError extends Error {
  readonly status: number;

  constructor(readonly code: ErrorCode) {
    super(errors[code].message);
    this.name = 'AppError';
    this.status = errors[code].status;
  }
}
