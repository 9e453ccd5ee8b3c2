/*
 * Fetches a URL under one deadline covering headers and body, then returns the status with the
 * body as Base64.
 */
import { withDeadline } from '../http/deadline';
import { DOWNLOAD_TIMEOUT_MS, type Download } from './types';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole picture into one call could exceed the engine's argument limit; 70000 bytes
  // go as 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Browsers and Node: fetch with an ArrayBuffer body. */
export function createFetchDownload(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = DOWNLOAD_TIMEOUT_MS,
): Download {
  return (url) =>
    withDeadline(timeoutMs, async (signal) => {
      const response = await fetchImpl(url, { signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, base64: bytesToBase64(bytes) };
    });
}
