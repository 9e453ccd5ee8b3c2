import { debug } from '../../core/log';
import type { OfflineFiles } from './types';

const WORKER = '/sw.js';
/*
 * Files the app's workers load (the store's SQLite engine, the QR reader): the page's own list of what
 * it loaded does not hold them, so they are named here, as the bundler's URLs of the installed copies.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const WORKER_FILES: unknown[] = [
  require('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm'),
  require('zxing-wasm/dist/reader/zxing_reader.wasm'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
const MANIFEST = '/manifest.webmanifest';

/** The installable-app manifest, named from the page the export writes. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST;
  document.head.appendChild(link);
}

/**
 * Registers the service worker that keeps the app's files, then hands it what this first visit has
 * already loaded (the worker only sees requests made after it took over).
 */
export const offlineFiles: OfflineFiles = {
  async install() {
    linkManifest();
    if (!('serviceWorker' in navigator)) return;
    try {
      await navigator.serviceWorker.register(WORKER, { scope: '/' });
      const ready = await navigator.serviceWorker.ready;
      const urls = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .concat(location.origin + '/')
        .concat(WORKER_FILES.filter((file): file is string => typeof file === 'string'));
      ready.active?.postMessage({ type: 'cache', urls });
      // Files loaded later by what started before the worker took over (a worker script, say) never pass
      // through it either: each is handed over as the page sees it load.
      if (typeof PerformanceObserver === 'function') {
        new PerformanceObserver((list) => {
          const later = list.getEntries().map((entry) => entry.name);
          if (later.length > 0) ready.active?.postMessage({ type: 'cache', urls: later });
        }).observe({ type: 'resource' });
      }
    } catch (error) {
      debug('offline files not kept:', error);
    }
  },
};
export type { OfflineFiles } from './types';
