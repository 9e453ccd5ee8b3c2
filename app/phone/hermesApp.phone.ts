/**
 * The whole app (its real entry, index.ts, with React Native's start-up modules) bundled by Metro as for a
 * phone and run in the Hermes VM of React Native 0.85 over a small stand-in of the native host
 * (hermes/nativeHost.js): every module initialises, the root starts as the native host starts it, and React
 * draws the app's first screens through Fabric's UI manager. The host has no SQLite, so what the app draws
 * last is its notice that the storage cannot be opened.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR } from './support/expo';
import { buildHermesBundle, hermesScript, runBundleInHermes, type HermesBundle } from './support/hermes';

interface HostAnswer {
  ran: boolean;
  failure: string | null;
  turboModules: string[];
  expoModules: string[];
  created: Record<string, number>;
  texts: string[];
  completedRoots: number;
  logged: string[];
  msToInitialise: number;
  msToFirstCommit: number | null;
}

// What this host itself brings about; anything else logged as an error or exception is a fault of the app.
const HOST_MADE = [
  // The store's file cannot be opened here.
  /DataBase init failed.*this host has no SQLite/,
  // React Navigation asks for the masked view's view config, which only a native host's interop layer has.
  /'getViewManagerConfig\('RNCMaskedView'\)' is not available in the new React Native architecture/,
];

const PLATFORMS = ['ios', 'android'] as const;
const bundles = new Map<string, HermesBundle>();
const answers = new Map<string, HostAnswer>();

beforeAll(async () => {
  for (const platform of PLATFORMS) {
    const bundle = await buildHermesBundle(platform, { entry: join(APP_DIR, 'index.ts'), withStartup: true });
    bundles.set(platform, bundle);
    answers.set(
      platform,
      await runBundleInHermes<HostAnswer>(bundle, {
        before: [hermesScript('host.js'), hermesScript('nativeHost.js')],
        after: [hermesScript('runApp.js')],
        lazy: true,
      }),
    );
  }
});

afterAll(() => {
  for (const bundle of bundles.values()) bundle.remove();
});

describe.each(PLATFORMS)('the whole app in Hermes (%s)', (platform) => {
  const answer = () => answers.get(platform) as HostAnswer;

  it('initialises every module and starts the root as the native host does', () => {
    const { ran, failure, turboModules, expoModules } = answer();
    expect(failure).toBeNull();
    expect(ran).toBe(true);
    // The app's own native modules were looked up, so the modules that use them were evaluated.
    expect(turboModules).toEqual(expect.arrayContaining(['RNCallKeep', 'WebRTCModule', 'InCallManager']));
    expect(expoModules).toEqual(expect.arrayContaining(['ExpoSQLite', 'ExpoSecureStore', 'ExpoCrypto']));
  });

  it("commits React's tree to the host: the app's own screen, drawn", () => {
    const { created, texts, completedRoots } = answer();
    expect(completedRoots).toBeGreaterThan(1);
    expect(created.RCTView).toBeGreaterThan(1);
    expect(created.RCTText).toBeGreaterThan(0);
    expect(texts).toEqual([
      'Orlix cannot open its storage',
      expect.stringMatching(/this host has no SQLite/),
      'Try again',
    ]);
  });

  it('logs no error or exception but those the host brings about', () => {
    const unexpected = answer().logged.filter((line) => !HOST_MADE.some((known) => known.test(line)));
    expect(unexpected).toEqual([]);
  });
});
