// The served web build: each build goes into a folder of its own and the served path (a symbolic link)
// is switched to it in one step once it is complete, so a page loading meanwhile gets either the old
// build whole or the new one whole, never a half-written folder. The service worker's cache is named by
// the build, so a new build's worker drops the caches of the older ones when it takes over.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The line of the worker that names its build; the export copies it unchanged from app/public. */
const WORKER_BUILD = /^const BUILD = '[^']*';$/m;
/** How many builds stay beside the served one: a page that loaded the one before can still finish. */
const KEPT_BUILDS = 2;

/** Where `servedDir`'s builds live. */
export const buildsDirOf = (servedDir) => `${servedDir}.builds`;

/** A folder of its own for the next build of `servedDir`. */
export function newBuildDir(servedDir) {
  const builds = buildsDirOf(servedDir);
  mkdirSync(builds, { recursive: true });
  return join(builds, `build-${Date.now()}-${process.pid}`);
}

/** Every file of the build but the worker, with what it holds: what the build id is made of. */
function contentDigest(dir) {
  const hash = createHash('sha256');
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((x, y) => (x.name < y.name ? -1 : 1))) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (relative(dir, path) !== 'sw.js') hash.update(relative(dir, path)).update(readFileSync(path));
    }
  };
  walk(dir);
  return hash.digest('hex').slice(0, 16);
}

/** Names the worker's cache after the build's content; returns that id. */
export function stampWorker(dir) {
  const worker = join(dir, 'sw.js');
  const id = contentDigest(dir);
  const text = readFileSync(worker, 'utf8');
  if (!WORKER_BUILD.test(text)) throw new Error(`${worker} has no build line to stamp`);
  writeFileSync(worker, text.replace(WORKER_BUILD, `const BUILD = '${id}';`));
  return id;
}

/**
 * Makes `servedDir` point at `buildDir` in one rename. A served folder of the old kind (a real directory)
 * is moved among the builds first. Older builds beyond the last few are removed.
 */
export function switchTo(servedDir, buildDir) {
  const builds = buildsDirOf(servedDir);
  mkdirSync(builds, { recursive: true });
  if (existsSync(servedDir) && !lstatSync(servedDir).isSymbolicLink()) {
    renameSync(servedDir, join(builds, `build-0-former`));
  }
  const link = join(dirname(servedDir), `.${basename(servedDir)}.link-${process.pid}`);
  rmSync(link, { force: true });
  symlinkSync(relative(dirname(servedDir), buildDir), link);
  renameSync(link, servedDir);
  const current = basename(buildDir);
  const others = readdirSync(builds)
    .filter((name) => name !== current)
    .sort()
    .reverse();
  for (const old of others.slice(KEPT_BUILDS - 1))
    rmSync(join(builds, old), { recursive: true, force: true });
}

/**
 * Serves a finished export (`npx expo export --platform web --output-dir <exported>`) at `servedDir`: it
 * moves among the builds, its worker is stamped, and the served path is switched to it. Returns the build id.
 */
export function publish(exportedDir, servedDir) {
  if (!existsSync(join(exportedDir, 'index.html')) || !existsSync(join(exportedDir, 'sw.js'))) {
    throw new Error(`${exportedDir} is not a finished web export (no index.html or sw.js)`);
  }
  const buildDir = newBuildDir(servedDir);
  try {
    renameSync(exportedDir, buildDir);
  } catch (e) {
    // Another file system: copied whole before the switch, never served half-way.
    if (e?.code !== 'EXDEV') throw e;
    cpSync(exportedDir, buildDir, { recursive: true });
    rmSync(exportedDir, { recursive: true, force: true });
  }
  const id = stampWorker(buildDir);
  switchTo(servedDir, buildDir);
  return id;
}

// `node scripts/webDist.mjs <exported-dir> <served-dir>`: what a deploy by hand runs after the export.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [exported, served] = process.argv.slice(2);
  if (!exported || !served) {
    console.error('usage: node scripts/webDist.mjs <exported-dir> <served-dir>');
    process.exit(2);
  }
  try {
    const id = publish(resolve(exported), resolve(served));
    console.log(`${served} now serves build ${id}`);
  } catch (e) {
    console.error(`webDist: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
