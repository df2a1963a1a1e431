import { endpoint } from './endpoint';

// Click-and-collect: status, catalogue, payment preparation and orders.
export {};
void endpoint;
