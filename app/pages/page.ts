import type { AppArea } from '../shell/area';

// One module per entry page of the build (index.html, order.html, hub.html, staff.html,
// tickets.html), each naming the areas its page puts together, so that a page bundles only its own
// areas: a phone opening the customer app loads none of the hub's or the staff page's code.

/** An entry page: the address the server hands it to, and the areas main.ts starts it with. */
export interface EntryPage {
  readonly address: string;
  readonly areas: readonly AppArea[];
}
