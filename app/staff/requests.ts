import type { Endpoint, Fields } from '../../contract/endpoint';
import type { ReplyRead } from '../../contract/reply';
import { RequestFailure } from '../shell/backend';
import type { RequestOptions, Shell } from '../shell/shell';

/**
 * A request of the staff page, which stays where it is: the overlay is up while it runs and comes
 * down when it ends, whatever the outcome. A failure ends the flow the one way every failure ends.
 */
export async function ask<E extends Endpoint>(
  shell: Shell,
  endpoint: E,
  fields: Fields<E>,
  options: Pick<RequestOptions, 'failed'> = {},
): Promise<ReplyRead<E['reply']>> {
  try {
    return await shell.request(endpoint, fields, { overlay: true, ...options });
  } finally {
    shell.overlay.hide();
  }
}

/** Whether a flow stopped on a request its failure path has already ended. */
export function ended(error: unknown): boolean {
  return error instanceof RequestFailure;
}
