/**
 * Runs a fetch (and the reading of its body) under one deadline: a service or host that answers slowly,
 * or drips its body, must not hold a request open for ever. The signal is handed to fetch, which aborts
 * both the wait for headers and the body read.
 */
export async function withDeadline<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}
