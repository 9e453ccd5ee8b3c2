/**
 * The protocol code bundled for Hermes as Metro bundles it for phones (the app's Metro config, Hermes
 * transform profile, production mode), and run in the Hermes VM of React Native 0.85. The VM has no
 * network, files or native modules: react-native-quick-crypto is replaced by a pure-JS stand-in, and
 * each run gets its job and random seed written in front of the bundle.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { HermesJob } from '../hermes/jobs';
import { APP_DIR, ROOT_DIR } from './expo';

const HERMES_DIR = resolve(import.meta.dirname, '../hermes');

/**
 * The VM: ORLIX_HERMES, or the build kept in shared/tools beside the project. A worktree sits deeper than the
 * checkout it belongs to, so every folder above the project is asked, nearest first.
 */
function hermesPath(): string {
  if (process.env.ORLIX_HERMES) {
    if (!existsSync(process.env.ORLIX_HERMES)) throw new Error(`no Hermes VM at ${process.env.ORLIX_HERMES}`);
    return process.env.ORLIX_HERMES;
  }
  const tried: string[] = [];
  for (let dir = resolve(ROOT_DIR, '..'); ; dir = dirname(dir)) {
    const path = join(dir, 'shared/tools/hermes/hermes');
    if (existsSync(path)) return path;
    tried.push(path);
    if (dirname(dir) === dir) break;
  }
  throw new Error(`no Hermes VM at ${tried.join(', ')} (set ORLIX_HERMES)`);
}

interface MetroConfig {
  resolver: {
    resolveRequest?: (context: unknown, moduleName: string, platform: string | null) => unknown;
  };
  serializer: { getModulesRunBeforeMainModule?: () => string[] };
}

interface Metro {
  mergeConfig(base: MetroConfig, ...overrides: object[]): MetroConfig;
  runBuild(
    config: MetroConfig,
    options: {
      entry: string;
      out: string;
      platform: string;
      dev: boolean;
      minify: boolean;
      sourceMap: boolean;
      unstable_transformProfile: string;
      customTransformOptions: Record<string, string>;
      customResolverOptions: Record<string, unknown>;
    },
  ): Promise<unknown>;
}

export interface HermesBundle {
  path: string;
  source: string;
  remove(): void;
}

interface BundleOptions {
  /** The module run as the bundle's entry: the protocol jobs by default. */
  entry?: string;
  /** Whether React Native's start-up modules run first, as on a phone (they need its native host). */
  withStartup?: boolean;
}

/** Bundles the protocol jobs (app/phone/hermes/entry.ts), or another entry, for `platform` with the app's Metro config. */
export async function buildHermesBundle(
  platform: 'android' | 'ios' = 'android',
  { entry = join(HERMES_DIR, 'entry.ts'), withStartup = false }: BundleOptions = {},
): Promise<HermesBundle> {
  const require = createRequire(join(APP_DIR, 'package.json'));
  const metro = require('metro') as Metro;
  const appConfig = require('./metro.config.js') as MetroConfig;
  const standIn = join(HERMES_DIR, 'quickCryptoStandIn.ts');
  const upstream = appConfig.resolver.resolveRequest;
  const config = metro.mergeConfig(appConfig, {
    resolver: {
      resolveRequest: (context: unknown, moduleName: string, target: string | null) =>
        moduleName === 'react-native-quick-crypto'
          ? { type: 'sourceFile', filePath: standIn }
          : upstream?.(context, moduleName, target),
    },
    // React Native's start-up modules need its native host; the protocol code needs none of them.
    ...(withStartup ? {} : { serializer: { getModulesRunBeforeMainModule: () => [] } }),
  });
  const dir = mkdtempSync(join(tmpdir(), 'orlix-hermes-'));
  const out = join(dir, 'bundle.js');
  const quiet = console.log;
  console.log = () => undefined;
  try {
    // The options Expo's export passes for a Hermes phone bundle.
    await metro.runBuild(config, {
      entry,
      out,
      platform,
      dev: false,
      minify: false,
      sourceMap: false,
      unstable_transformProfile: 'hermes-stable',
      customTransformOptions: { engine: 'hermes', bytecode: '1' },
      customResolverOptions: { exporting: true },
    });
  } finally {
    console.log = quiet;
  }
  return {
    path: out,
    source: readFileSync(out, 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

interface HermesRun {
  /** Scripts placed before the bundle (the host's globals). */
  before: string[];
  /** Scripts placed after it (what starts the app). */
  after?: string[];
  /** Compile each function when it first runs (the whole app's bundle), not all at once with -O. */
  lazy?: boolean;
}

/**
 * Runs the bundle in the VM; its answer is one line, "ORLIX_RESULT <json>" or "ORLIX_ERROR <text>". Every
 * run gets a random seed for the crypto stand-in.
 */
export function runBundleInHermes<T>(
  bundle: HermesBundle,
  { before, after = [], lazy = false }: HermesRun,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'orlix-hermes-run-'));
  const file = join(dir, 'run.js');
  const seed = `globalThis.__orlixSeed = ${JSON.stringify(randomBytes(32).toString('hex'))};`;
  writeFileSync(file, [seed, ...before, bundle.source, ...after].join('\n'));
  return new Promise<T>((done, fail) => {
    execFile(
      hermesPath(),
      [lazy ? '-lazy' : '-O', '-w', file],
      { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        rmSync(dir, { recursive: true, force: true });
        const result = /^ORLIX_RESULT (.*)$/m.exec(stdout);
        if (result) return done(JSON.parse(result[1]) as T);
        const failure = /^ORLIX_ERROR ([\s\S]*)$/m.exec(stdout);
        fail(
          new Error(
            failure
              ? failure[1]
              : `Hermes gave no answer (${error?.message ?? 'exit 0'}): ${stderr}${stdout}`,
          ),
        );
      },
    );
  });
}

/** The scripts of app/phone/hermes by file name. */
export const hermesScript = (name: string): string => readFileSync(join(HERMES_DIR, name), 'utf8');

/** Runs one protocol job in the VM and returns its answer. */
export function runInHermes<T>(bundle: HermesBundle, job: HermesJob): Promise<T> {
  return runBundleInHermes<T>(bundle, {
    before: [hermesScript('host.js'), `globalThis.__orlixJob = ${JSON.stringify(job)};`],
  });
}
