/**
 * Browsers: the preferences live in one JSON file of the origin private file system, read once and then
 * kept in memory; every change writes the whole file anew (the browser swaps the new file in whole).
 *
 * Why not localStorage: Chromium keeps it in a log-structured store where a removed value stays on disk
 * until the store is compacted, so after a wipe the old identifier and public key could still be read out
 * of a copy of the profile. A file that is replaced leaves nothing of its former content in the profile.
 * What older builds kept in localStorage moves into the file on first use.
 */
import type { PreferencesStore } from './types';

const DIR = 'orlix-preferences';
const FILE = 'preferences.json';

const isNotFound = (e: unknown) => (e as DOMException | undefined)?.name === 'NotFoundError';

async function directory(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(DIR, { create: true });
}

async function readFile(): Promise<string | null> {
  try {
    return await (await (await (await directory()).getFileHandle(FILE)).getFile()).text();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function writeFile(values: ReadonlyMap<string, string>): Promise<void> {
  const writable = await (await (await directory()).getFileHandle(FILE, { create: true })).createWritable();
  await writable.write(JSON.stringify(Object.fromEntries(values)));
  await writable.close();
}

async function load(): Promise<Map<string, string>> {
  const text = await readFile();
  if (text !== null) return new Map(Object.entries(JSON.parse(text) as Record<string, string>));
  const moved = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    const value = key === null ? null : localStorage.getItem(key);
    if (key !== null && value !== null) moved.set(key, value);
  }
  await writeFile(moved);
  for (const key of moved.keys()) localStorage.removeItem(key);
  return moved;
}

let loaded: Promise<Map<string, string>> | undefined;
let tail: Promise<unknown> = Promise.resolve();

/** One operation at a time, in the order issued, so a removal and the write after it never cross. */
function queued<T>(work: (values: Map<string, string>) => Promise<T>): Promise<T> {
  const run = tail.then(async () => {
    loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    return work(await loaded);
  });
  tail = run.catch(() => undefined);
  return run;
}

/** Writes the changed copy first; memory follows only once the file holds it. */
function change(values: Map<string, string>, apply: (next: Map<string, string>) => void): Promise<void> {
  const next = new Map(values);
  apply(next);
  return writeFile(next).then(() => {
    values.clear();
    for (const [key, value] of next) values.set(key, value);
  });
}

export const preferencesStore: PreferencesStore = {
  getItem: (key) => queued(async (values) => values.get(key) ?? null),
  setItem: (key, value) =>
    queued((values) => {
      if (typeof value !== 'string') throw new TypeError(`preference ${key}: value must be a text`);
      return change(values, (next) => next.set(key, value));
    }),
  getAllKeys: () => queued(async (values) => [...values.keys()]),
  multiRemove: (keys) =>
    queued((values) =>
      change(values, (next) => {
        for (const key of keys) next.delete(key);
      }),
    ),
};
