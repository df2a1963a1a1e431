import * as boxOffice from './boxOffice';
import * as customer from './customer';
import * as door from './door';
import * as hours from './hours';
import type { Endpoint } from './endpoint';
import * as hub from './hub';
import * as loyalty from './loyalty';
import * as notifications from './notifications';
import * as office from './office';
import * as orderTracking from './orderTracking';
import * as ordering from './ordering';
import * as payments from './payments';
import * as push from './push';
import * as report from './report';
import * as shell from './shell';
import * as staff from './staff';
import * as team from './team';
import * as tickets from './tickets';
import * as venuePages from './venuePages';

/** Every module of the contract that declares endpoints; a new one is added here. */
export const endpointModules = {
  boxOffice,
  customer,
  door,
  hours,
  hub,
  loyalty,
  notifications,
  office,
  ordering,
  orderTracking,
  payments,
  push,
  report,
  shell,
  staff,
  team,
  tickets,
  venuePages,
};

const isEndpoint = (value: object): value is Endpoint => 'name' in value && 'fields' in value && 'reply' in value;

/** The endpoints a module's values declare: endpoints, the three of an indexed list, and those inside tables of them. */
function endpointsIn(value: unknown, found: Map<string, Endpoint>, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 3) return;
  if (isEndpoint(value)) {
    found.set(value.name, value);
    return;
  }
  for (const inner of Object.values(value)) endpointsIn(inner, found, depth + 1);
}

/** Every endpoint the contract declares, list endpoints included, each once, by name. */
export function allEndpoints(): Endpoint[] {
  const found = new Map<string, Endpoint>();
  for (const module of Object.values(endpointModules)) endpointsIn(module, found);
  return [...found.values()];
}
