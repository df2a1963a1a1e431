import type { Endpoint, Fields } from '../../contract/endpoint';
import { readReply, ReplyShapeError, type ReplyRead } from '../../contract/reply';
import { asFailure, RequestFailure, type BackendClient } from './backend';
import type { Scheduler } from './scheduler';

/**
 * How a request's flow ends, beside the usual (the reply read in the endpoint's shape; a failure
 * takes the overlay down and shows the one failure alert). Whatever the options, a failure rejects
 * the promise with a RequestFailure that `run` and `tap` let go quietly; a caller that goes on after
 * one catches it (`.catch(() => undefined)`, or try/catch to look at `failure.kind`).
 */
export interface RequestOptions {
  /** The loading overlay goes up as the request leaves (and comes down if it fails). */
  overlay?: boolean;
  /**
   * A reply that cannot be read strictly is still taken: a record reply that is other JSON than an
   * array has no positions; a document reply that is no JSON reads as undefined (so check it).
   */
  lenient?: boolean;
  /** The flow ends its own way on a failure, instead of with the usual alert. */
  failed?: (failure: RequestFailure) => void | Promise<void>;
  /**
   * Nobody waits on it: a failure tells no one (no alert, no `failed`, the overlay as it is). For a
   * background refresh or a send tried again later: `void shell.request(e, f, { silent: true }).catch(() => undefined)`.
   */
  silent?: boolean;
  /**
   * The flow waits this long at most: without a reply by then it fails as a `timeout` (told as any
   * failure, unless `silent` or `failed`). The request itself goes on; a reply after that is dropped.
   * For a screen that decides on its own when the server is slow: `{ withinMs: 1500, silent: true }`.
   */
  withinMs?: number;
  /**
   * Aborting withdraws the request: it fails as `aborted`, which is told to no one (not even
   * `failed`). For a screen that is left, or a newer request that replaces this one.
   */
  signal?: AbortSignal;
  /** Sent as a multipart form instead: this file in its field, the endpoint's other fields beside it. */
  file?: { field: string; file: File };
}

/** The one way a screen reaches the backend (`shell.request`). */
export type Request = <E extends Endpoint>(endpoint: E, fields: Fields<E>, options?: RequestOptions) => Promise<ReplyRead<E['reply']>>;

/** Failures whose flow has already been ended, so the run around it stays quiet. */
const ended = new WeakSet<object>();

export const alreadyEnded = (error: unknown): boolean => typeof error === 'object' && error !== null && ended.has(error);

export const isRequestError = (error: unknown): boolean => error instanceof RequestFailure || error instanceof ReplyShapeError;

/** The reply, or a time-out failure once `ms` have passed without it. */
function within(reply: Promise<string>, ms: number, scheduler: Scheduler, message: string): Promise<string> {
  return Promise.race([reply, new Promise<never>((_, reject) => scheduler.run(ms, () => reject(new RequestFailure('timeout', message))))]);
}

/** The request path over a backend client: `overlay` is what goes up while a request with `overlay` runs. */
export function requestPath(backend: BackendClient, scheduler: Scheduler, overlay: { show(): void }): Request {
  return async (endpoint, fields, options = {}) => {
    if (options.overlay) overlay.show();
    try {
      const { file, signal, withinMs } = options;
      const sent = file ? backend.requestFile(endpoint, file.field, file.file, signal, fields) : backend.request(endpoint, fields, signal);
      const reply = await (withinMs === undefined ? sent : within(sent, withinMs, scheduler, backend.connectionMessage));
      return readReply(endpoint.reply, reply, !options.lenient) as ReplyRead<(typeof endpoint)['reply']>;
    } catch (error) {
      if (!isRequestError(error)) throw error;
      const failure = asFailure(error);
      ended.add(failure);
      if (options.silent || failure.kind === 'aborted') throw failure;
      if (options.failed) await options.failed(failure);
      else backend.fail(failure);
      throw failure;
    }
  };
}
