import type { Endpoint, Fields } from '../../contract/endpoint';
import { readJson, type JsonReply } from '../../contract/reply';
import type { RequestFailure } from '../shell/backend';
import type { Shell } from '../shell/shell';

/** A flow that a failed request has already ended (overlay down, the one failure alert shown). */
export class FlowEnded extends Error {
  constructor(readonly failure: unknown) {
    super('the request failed');
    this.name = 'FlowEnded';
  }
}

type JsonOf<E> = E extends Endpoint<string, JsonReply<infer T>> ? T : never;

export interface AskOptions {
  /** The flow ends its own way instead of with the usual alert. */
  failed?: (failure: RequestFailure) => void;
}

/**
 * Sends a request under the loading overlay and reads its JSON reply; a failure ends the flow the
 * one way every failure ends, and the promise rejects with FlowEnded.
 */
export async function ask<E extends Endpoint<string, JsonReply>>(shell: Shell, endpoint: E, fields: Fields<E>, options: AskOptions = {}): Promise<JsonOf<E>> {
  shell.overlay.show();
  try {
    const reply = await shell.backend.request(endpoint, fields);
    shell.overlay.hide();
    return readJson(endpoint.reply, reply) as JsonOf<E>;
  } catch (error) {
    shell.overlay.hide();
    if (options.failed) options.failed(error as RequestFailure);
    else shell.backend.fail(error);
    throw new FlowEnded(error);
  }
}

/** One run per tap until it ends; a flow its request ended stops quietly. */
export function onTap(button: HTMLElement, flow: () => Promise<unknown>): void {
  let running = false;
  button.addEventListener('click', () => {
    if (running) return;
    running = true;
    flow()
      .catch((error: unknown) => {
        if (!(error instanceof FlowEnded)) throw error;
      })
      .finally(() => (running = false));
  });
}
