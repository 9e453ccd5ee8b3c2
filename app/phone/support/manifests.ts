/**
 * What Gradle's manifest merger makes of FCM receivers, read without Gradle: every Android library in
 * node_modules may declare services in its own manifest, and the app's manifest may remove some with
 * `tools:node="remove"`. Only the merged set says how many services would receive FCM messages.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

interface ServiceEntry {
  name: string;
  attributes: string;
  body: string;
}

function services(manifest: string): ServiceEntry[] {
  const found: ServiceEntry[] = [];
  for (const match of manifest.matchAll(/<service\b([^>]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (name) found.push({ name, attributes: match[1], body: match[2] ?? '' });
  }
  return found;
}

function libraryDirs(nodeModules: string): string[] {
  const dirs: string[] = [];
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of readdirSync(join(nodeModules, entry))) dirs.push(join(nodeModules, entry, inner));
    } else dirs.push(join(nodeModules, entry));
  }
  return dirs;
}

/** A library's package: its Gradle namespace, or the manifest's `package`. */
function namespaceOf(androidDir: string, manifest: string): string {
  const gradle = join(androidDir, 'build.gradle');
  const fromGradle = existsSync(gradle)
    ? /namespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]
    : undefined;
  return fromGradle ?? /package="([^"]+)"/.exec(manifest)?.[1] ?? '';
}

/** Fully named FCM receiver services declared by the Android libraries under `nodeModules`. */
export function libraryMessagingServices(nodeModules: string): string[] {
  const names: string[] = [];
  for (const dir of libraryDirs(nodeModules)) {
    const file = join(dir, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = readFileSync(file, 'utf8');
    const namespace = namespaceOf(join(dir, 'android'), manifest);
    for (const service of services(manifest)) {
      if (service.body.includes(MESSAGING_EVENT))
        names.push(service.name.startsWith('.') ? namespace + service.name : service.name);
    }
  }
  return names.sort();
}

/** The FCM receivers of the merged manifest: the app's own and the libraries', less what the app removes. */
export function mergedMessagingServices(appManifest: string, nodeModules: string): string[] {
  const app = services(appManifest);
  const removed = new Set(app.filter((s) => s.attributes.includes('tools:node="remove"')).map((s) => s.name));
  const own = app.filter((s) => s.body.includes(MESSAGING_EVENT)).map((s) => s.name);
  return [...new Set([...own, ...libraryMessagingServices(nodeModules)])].filter(
    (name) => !removed.has(name),
  );
}
