// Browsers keep GET responses in the profile's HTTP cache, where they would outlive a wipe and name the
// identifiers that were looked up: nothing the service answers is stored.
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, { ...init, cache: 'no-store' });
export type { HttpFetch } from './types';
