import { endpoint } from './endpoint';

// Customer sign-in, registration, birthday and loyalty stamps.
export {};
void endpoint;
