/** The HTTP transport of the service clients: the platform's fetch with what that platform needs of it. */
export type HttpFetch = typeof fetch;
