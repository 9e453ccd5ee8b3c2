import type { HttpFetch } from './types';

/** Node tests: the runtime's fetch, which keeps no cache. */
export const httpFetch: HttpFetch = (input, init) => fetch(input, init);
