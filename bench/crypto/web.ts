/**
 * The photo figures on the web: the page (page.ts) and the cipher worker are bundled with esbuild and
 * served from one loopback origin under `worker-src 'self'`, then timed in Chromium.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../../app/e2e/support/browser';
import { fmt, median, ratioSpread, table } from '../support/stats';

/**
 * Ends with a slash and is resolved from this module, so the bench can be started from any working
 * directory.
 */
const here = new URL('.', import.meta.url).pathname;

/**
 * Writes three files side by side into `dir`: the page as an ES module, the worker as a
 * self-contained script without extension, and the HTML that loads the page.
 */
async function bundle(dir: string): Promise<void> {
  const common = { bundle: true, platform: 'browser' as const, logLevel: 'silent' as const, minify: true };
  await build({
    ...common,
    entryPoints: [join(here, 'page.ts')],
    format: 'esm',
    outfile: join(dir, 'page.js'),
  });
  // The pool asks for "./cipherWorker" next to the page, as the app's bundler names it.
  await build({
    ...common,
    entryPoints: [join(here, '../../app/src/platform/cipher/cipherWorker.ts')],
    format: 'iife',
    outfile: join(dir, 'cipherWorker'),
  });
  // The script has to be a separate file: the policy sent with the HTML refuses inline code.
  await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="/page.js"></script>');
}

/**
 * Resolves only once the server listens, so the caller can read its port; port 0 lets the system
 * pick a free one.
 */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // "/page.js?x=1" becomes "page.js", and a bare "/" becomes "index.html".
    const name = (req.url ?? '/').split('?')[0].slice(1) || 'index.html';
    if (name === 'favicon.ico') return res.writeHead(204).end();
    // Names with a slash or a percent sign get a 404; the bundle is flat and needs neither.
    if (!/^[\w.]+$/.test(name)) return res.writeHead(404).end();
    readFile(join(dir, name)).then(
      (body) => {
        // The worker's file has no extension, so everything but HTML is sent as JavaScript;
        // browsers refuse a module script with another type.
        const html = name.endsWith('.html');
        res.writeHead(200, {
          'content-type': html ? 'text/html' : 'text/javascript',
          ...(html ? { 'content-security-policy': "default-src 'self'; worker-src 'self'" } : {}),
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function webFigures(length: number, turns: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orlix-bench-crypto-web-'));
  const server = await serve(dir);
  const browser = await launchBrowser();
  try {
    // Files are read at each request, so the server may start before they exist, but bundling must
    // finish before the page is opened.
    await bundle(dir);
    const page = await browser.newPage();
    const errors: string[] = [];
    // Both listeners are attached before navigation, so that errors during loading are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => typeof window.bench === 'function');
    // The callback runs inside the page and can't see Node's variables, hence the numbers travel
    // as an argument. The 2 is the count of warm-up turns.
    const s = await page.evaluate(([n, t]) => window.bench(n, t, 2), [length, turns] as const);
    // Counted after the run, while the page is still open, so it reports the workers alive at that
    // point.
    const workers = page.workers().filter((w) => w.url().includes('cipherWorker')).length;
    // An error logged by the page discards the figures even when the bench itself resolved.
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const rows = (['encrypt', 'decrypt'] as const).map((op) => {
      // These keys must match the operation names in page.ts letter for letter; a renamed one
      // would give undefined here.
      const [ours, raw, pieces] = [s[`${op} ours`], s[`${op} raw`], s[`${op} raw pieces`]];
      return [
        op,
        fmt(median(ours), 2),
        fmt(median(raw), 2),
        ratioSpread(ours, raw),
        fmt(median(pieces), 2),
        ratioSpread(ours, pieces),
      ];
    });
    return (
      `in Chromium, ${(length / 1e6).toFixed(1)} MB photo data URI, ${workers} cipher workers, ${turns} turns:\n` +
      table([['operation', 'ours', 'raw', 'ours/raw', 'raw pieces', 'ours/raw pieces'], ...rows])
    );
  } finally {
    // Runs after a failure as well; the browser goes first, so nothing is still requesting files
    // when the directory is deleted.
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
