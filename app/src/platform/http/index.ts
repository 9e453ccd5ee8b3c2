// Phones: React Native's fetch as it is. Its polyfill rewrites GET URLs for a `cache` mode, which would
// change what the authentication header signed, and the native HTTP stacks keep no page cache of ours.
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, init);
export type { HttpFetch } from './types';
