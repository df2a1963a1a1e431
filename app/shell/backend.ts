import type { Endpoint, Fields } from '../../contract/endpoint';
import type { ErrorCode } from '../../contract/errors';
import type { Transport } from './platform';
import type { Scheduler } from './scheduler';

/** `aborted`: the caller withdrew the request; nobody is told of it. */
export type FailureKind = 'network' | 'timeout' | 'status' | 'shape' | 'aborted';

/** Why a request's flow ended without its reply, with what to tell the user. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    /** The catalogue code of a refusal, when the server gave one. */
    readonly code?: ErrorCode,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** What a failed connection says, naming the service the user was using. */
export const connectionMessageFor = (service: string) => `We could not reach ${service}. Please check your connection and try again.`;
const defaultConnectionMessage = connectionMessageFor('Plumeta');
const unreadableMessage = 'The reply from Plumeta could not be read. Please try again in a moment.';

export interface BackendOptions {
  transport: Transport;
  baseUrl: string;
  timeoutMs: number;
  scheduler: Scheduler;
  /** Ends a waiting flow for the user: takes the overlay down and says what happened. */
  report: (failure: RequestFailure) => void;
}

/**
 * The road under `shell.request` (app/shell/request.ts), which screens take: form-encoded or
 * multipart POSTs whose replies come back as text.
 */
export class BackendClient {
  /** Said when no reply comes; an entry address of another service (the hub) names itself. */
  connectionMessage = defaultConnectionMessage;

  constructor(private readonly options: BackendOptions) {}

  /** Resolves with the body of a 2xx reply; rejects with a RequestFailure otherwise. */
  request<E extends Endpoint>(endpoint: E, fields: Fields<E>, signal?: AbortSignal): Promise<string> {
    return this.send(endpoint, formBody(endpoint, fields), signal);
  }

  /** A multipart POST: the file in its field, every other declared field beside it. */
  requestFile<E extends Endpoint>(endpoint: E, fileField: string, file: File, signal?: AbortSignal, fields?: Fields<E>): Promise<string> {
    return this.send(endpoint, fileBody(endpoint, fileField, file, fields), signal);
  }

  /** Reports a failure the way every waiting flow ends; for callers that handle requests themselves. */
  fail(failure: unknown): void {
    this.options.report(asFailure(failure));
  }

  private async send(endpoint: Endpoint, body: URLSearchParams | FormData, signal?: AbortSignal): Promise<string> {
    const { transport, baseUrl, timeoutMs, scheduler } = this.options;
    if (signal?.aborted) throw new RequestFailure('aborted', this.connectionMessage);
    const controller = new AbortController();
    let timedOut = false;
    scheduler.run(timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    const withdraw = () => controller.abort();
    signal?.addEventListener('abort', withdraw, { once: true });
    let reply;
    try {
      reply = await transport(baseUrl + endpoint.name, body, controller.signal);
    } catch {
      throw new RequestFailure(signal?.aborted ? 'aborted' : timedOut ? 'timeout' : 'network', this.connectionMessage);
    } finally {
      signal?.removeEventListener('abort', withdraw);
    }
    if (signal?.aborted) throw new RequestFailure('aborted', this.connectionMessage);
    if (timedOut) throw new RequestFailure('timeout', this.connectionMessage);
    if (reply.status < 200 || reply.status > 299) throw await refusal(reply);
    return reply.text;
  }
}

/**
 * The failure a refusal ends in, with the catalogue's message for its code. The catalogue loads with
 * the first refusal, since most visits meet none; should it not load, the general message stands.
 */
async function refusal(reply: { status: number; errorCode?: string | null; text: string }): Promise<RequestFailure> {
  try {
    const { isErrorCode, refusalMessage } = await import('../../contract/errors');
    if (isErrorCode(reply.errorCode)) {
      return new RequestFailure('status', refusalMessage(reply.errorCode, reply.text), reply.status, reply.errorCode);
    }
  } catch {
    // Not loaded (offline before it was ever cached): said in general words.
  }
  return new RequestFailure(
    'status',
    `Something went wrong on our side (error ${reply.status}). Please try again in a moment.`,
    reply.status,
  );
}

/** A request's failure as the user hears of it; an unreadable reply is one too. */
export function asFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  return new RequestFailure('shape', unreadableMessage);
}

function fileBody<E extends Endpoint>(endpoint: E, fileField: string, file: File, fields?: Fields<E>): FormData {
  const body = new FormData();
  const values = (fields ?? {}) as Record<string, string | undefined>;
  for (const name of endpoint.fields) if (name !== fileField) body.append(name, values[name] ?? '');
  body.append(fileField, file, file.name);
  return body;
}

/** Every declared field is sent, a missing value as empty text. */
function formBody<E extends Endpoint>(endpoint: E, fields: Fields<E>): URLSearchParams {
  const body = new URLSearchParams();
  const values = fields as Record<string, string | undefined>;
  for (const name of endpoint.fields) body.append(name, values[name] ?? '');
  return body;
}
