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

/**
 * What reads see: the file's content with every change made since, written or not. A change shows at once
 * and its caller hears once the file holds it. Changes made while the file is being written go into the
 * next write together: a backlog from a hundred new peers pins a hundred keys, and writing the whole file
 * a hundred times one after another took most of a second.
 */
let loaded: Promise<Map<string, string>> | undefined;
/** What the file holds (as far as this page knows). */
let written = new Map<string, string>();

interface Write {
  changes: ((values: Map<string, string>) => void)[];
  done: Promise<void>;
}
/** Writes not yet done, in order; the last one still takes changes until it starts. */
const unwritten: Write[] = [];
let collecting: Write | undefined;
let lastWrite: Promise<unknown> = Promise.resolve();

function view(): Promise<Map<string, string>> {
  loaded ??= load().then(
    (values) => {
      written = new Map(values);
      return values;
    },
    (e: unknown) => {
      loaded = undefined;
      throw e;
    },
  );
  return loaded;
}

/** Makes the change in memory now and resolves once the file holds it; a failed write undoes it. */
async function change(apply: (values: Map<string, string>) => void): Promise<void> {
  const values = await view();
  apply(values);
  let write = collecting;
  if (!write) {
    const started: Write = { changes: [], done: Promise.resolve() };
    started.done = lastWrite.then(async () => {
      if (collecting === started) collecting = undefined;
      const next = new Map(written);
      for (const change of started.changes) change(next);
      try {
        await writeFile(next);
        written = next;
      } finally {
        unwritten.splice(unwritten.indexOf(started), 1);
        // Not in the file: memory goes back to it, with the changes still to be written on top.
        if (written !== next) {
          values.clear();
          for (const [key, value] of written) values.set(key, value);
          for (const later of unwritten) for (const change of later.changes) change(values);
        }
      }
    });
    lastWrite = started.done.catch(() => undefined);
    unwritten.push(started);
    collecting = write = started;
  }
  write.changes.push(apply);
  return write.done;
}

export const preferencesStore: PreferencesStore = {
  getItem: async (key) => (await view()).get(key) ?? null,
  setItem: async (key, value) => {
    if (typeof value !== 'string') throw new TypeError(`preference ${key}: value must be a text`);
    return change((values) => values.set(key, value));
  },
  getAllKeys: async () => [...(await view()).keys()],
  multiRemove: (keys) =>
    change((values) => {
      for (const key of keys) values.delete(key);
    }),
};
