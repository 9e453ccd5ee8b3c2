import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { CallHarness } from './callEngineHarness';

const ENTRY = fileURLToPath(new URL('./callEngineHarness.ts', import.meta.url));
const HOST_PAGE = 'api/service/info';

export interface HarnessOptions {
  /** The ICE server setting, as a build would carry it (EXPO_PUBLIC_ORLIX_ICE_SERVERS); none by default. */
  iceServers?: string;
  /** Every connection may use relayed candidates only (iceTransportPolicy "relay"). */
  relayOnly?: boolean;
}

const bundles = new Map<string, Promise<string>>();

/** The engine page's script, bundled once per test file and set of options. */
function harnessScript(options: HarnessOptions): Promise<string> {
  const key = JSON.stringify(options);
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = build({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      // As in the app's bundles, where the bundler's prelude gives every page a `process.env`.
      banner: { js: 'var process = { env: {} };' },
      define: {
        'process.env.EXPO_PUBLIC_ORLIX_ICE_SERVERS': JSON.stringify(options.iceServers ?? ''),
        'process.env.ORLIX_HARNESS_RELAY_ONLY': JSON.stringify(options.relayOnly ? '1' : ''),
      },
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(key, bundle);
  }
  return bundle;
}

/**
 * Turns a page of the service's own origin into the engine page: only the script comes from the test; the
 * PeerServer and everything else the engine reaches is the real service.
 */
export async function openHarness(
  page: Page,
  serviceUrl: string,
  options: HarnessOptions = {},
): Promise<void> {
  const script = await harnessScript(options);
  // Any real page of the service will do; a page the test made up would count as a foreign origin, and
  // Chromium keeps those off the loopback signalling socket.
  await page.goto(serviceUrl + HOST_PAGE);
  // Run by the test's own hand: the service's policy admits no script that is not one of its files.
  await page.evaluate(script);
  await page.waitForFunction(() => 'harness' in window);
}

/** Runs a harness operation in the page. */
export function onPage<K extends keyof CallHarness>(
  page: Page,
  name: K,
  ...args: Parameters<CallHarness[K]>
): Promise<Awaited<ReturnType<CallHarness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<CallHarness[K]>>>;
}
