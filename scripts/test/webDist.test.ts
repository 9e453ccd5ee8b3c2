/*
 * Exercises the build switching on real folders and links in a temporary directory. Fake builds
 * differ only in their bundle name, which appears in both the page and the script, so a reader can
 * tell which build it got and whether page and bundle belong together. The tests go from stamping
 * alone, through repeated switches under a running reader, to the whole publish path.
 */
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildsDirOf, newBuildDir, publish, stampWorker, switchTo } from '../webDist.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'orlix-web-dist-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The app's real worker is used, so stamping fails here if its `BUILD` line stops matching the
 * pattern in `webDist.mjs`.
 */
const WORKER = resolve(__dirname, '../../app/public/sw.js');

/** A build as the export leaves it: the page, a bundle and the worker copied from app/public. */
function fakeBuild(dir: string, bundle: string): string {
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<script src="/_expo/static/js/web/${bundle}.js"></script>`);
  writeFileSync(
    join(dir, '_expo', 'static', 'js', 'web', `${bundle}.js`),
    `console.log(${JSON.stringify(bundle)})`,
  );
  copyFileSync(WORKER, join(dir, 'sw.js'));
  return dir;
}

const workerCache = (dir: string) =>
  /const BUILD = '([^']*)';/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];

describe('the served web build', () => {
  it("names the worker's cache by the build's content", () => {
    const a = fakeBuild(join(scratch, 'a'), 'entry-1');
    const same = fakeBuild(join(scratch, 'same'), 'entry-1');
    const b = fakeBuild(join(scratch, 'b'), 'entry-2');
    // The digest covers relative paths and contents but leaves out `sw.js`, so the folder name and
    // the stamp itself do not affect the id: `a` and `same` agree, while the other bundle name
    // changes it.
    const ids = [stampWorker(a), stampWorker(same), stampWorker(b)];
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(workerCache(a)).toBe(ids[0]);
  });

  it('switches in one step: a reader never finds the served folder missing or half-made, and old builds go', async () => {
    const served = join(scratch, 'dist');
    // A served folder of the old kind, a real directory, is moved aside by the first switch.
    fakeBuild(served, 'entry-former');
    let misses = 0;
    let reads = 0;
    let reading = true;
    // Follows the page to the bundle it names, as a browser would; a missing link or a page
    // without its bundle counts as a miss. Yielding after each pass lets the switching loop run.
    const reader = (async () => {
      while (reading) {
        try {
          const page = readFileSync(join(served, 'index.html'), 'utf8');
          const bundle = /js\/web\/(.+?)"/.exec(page)?.[1] ?? '';
          readFileSync(join(served, '_expo', 'static', 'js', 'web', bundle));
          reads += 1;
        } catch {
          misses += 1;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    let last = '';
    for (let i = 0; i < 30; i += 1) {
      last = fakeBuild(newBuildDir(served), `entry-${i}`);
      // Build folders are named by millisecond and process id, so the wait keeps two rounds from
      // sharing a folder.
      await new Promise((r) => setTimeout(r, 2));
      switchTo(served, last);
      await new Promise((r) => setImmediate(r));
    }
    // Must be cleared before the await, or the reader's loop would never end.
    reading = false;
    await reader;
    expect(misses).toBe(0);
    expect(reads).toBeGreaterThan(30);
    expect(lstatSync(served).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(served, 'index.html'), 'utf8')).toContain('entry-29');
    // The served build and the one before it stay; the former folder and older builds are gone.
    const kept = readdirSync(buildsDirOf(served));
    // Two is the current build plus the newest other one. The former folder is named
    // `build-0-former`, which sorts below the time-stamped names, so it survives the first switch
    // and goes at the second.
    expect(kept).toHaveLength(2);
    expect(existsSync(last)).toBe(true);
  });

  it('publishes a finished export by hand: moved among the builds, stamped and served; an unfinished one is refused', () => {
    const served = join(scratch, 'by-hand');
    const exported = fakeBuild(join(scratch, 'export-1'), 'entry-hand');
    const id = publish(exported, served);
    expect(existsSync(exported)).toBe(false);
    expect(readFileSync(join(served, 'index.html'), 'utf8')).toContain('entry-hand');
    expect(workerCache(served)).toBe(id);
    const unfinished = join(scratch, 'export-2');
    mkdirSync(unfinished);
    writeFileSync(join(unfinished, 'index.html'), '<p>half</p>');
    // This folder has a page but no `sw.js`, so `publish` throws before moving anything and the
    // earlier build stays served.
    expect(() => publish(unfinished, served)).toThrow(/not a finished web export/);
    expect(readFileSync(join(served, 'index.html'), 'utf8')).toContain('entry-hand');
  });
});
