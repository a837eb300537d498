// The Android manifests of the libraries the app is built with. Gradle
// merges each into the app's own at build time, after prebuild, so a
// permission one of them declares reaches the store build unless the app's
// manifest removes it. Read from the installed packages of the app's
// dependency tree (devDependencies are not built into the app): the
// manifests in their source folders and those inside the prebuilt AARs some
// packages ship in a local Maven repository.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

export type LibraryManifest = {
  /** The package, e.g. `expo-sensors`. */
  library: string;
  /** Where in the package, e.g. `android/src/main/AndroidManifest.xml`, or `<aar>!AndroidManifest.xml`. */
  file: string;
  permissions: string[];
};

type Lock = { packages: Record<string, { dev?: boolean; name?: string }> };

// Folders that hold no manifest of the built library: installed packages of
// their own (listed separately in the lock), build output, and the tests'
// and samples' manifests.
const SKIPPED = new Set(['node_modules', 'build', '.gradle', 'test', 'androidTest', 'example', 'examples', 'sample']);

function* manifestFiles(folder: string): Generator<string> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) yield* manifestFiles(full);
    } else if (entry.name === 'AndroidManifest.xml' || entry.name.endsWith('.aar')) {
      yield full;
    }
  }
}

// One file of a zip archive (an AAR is one), by its name; null when absent.
export function zipEntry(archive: Buffer, name: string): Buffer | null {
  const endAt = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(endAt + 10);
  let at = archive.readUInt32LE(endAt + 16);
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localAt = archive.readUInt32LE(at + 42);
    if (archive.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const dataAt = localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
      const data = archive.subarray(dataAt, dataAt + size);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${name} is stored with zip method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

export async function permissionsOf(manifestXml: string): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(manifestXml)) as {
    manifest?: { 'uses-permission'?: { $: Record<string, string> }[]; 'uses-permission-sdk-23'?: { $: Record<string, string> }[] };
  };
  const entries = [...(parsed.manifest?.['uses-permission'] ?? []), ...(parsed.manifest?.['uses-permission-sdk-23'] ?? [])];
  return entries.map((entry) => entry.$['android:name']);
}

export async function libraryManifests(projectRoot: string): Promise<LibraryManifest[]> {
  const lock = JSON.parse(readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8')) as Lock;
  const found: LibraryManifest[] = [];
  for (const [where, info] of Object.entries(lock.packages)) {
    if (where === '' || info.dev) continue;
    const folder = path.join(projectRoot, where);
    const library = info.name ?? where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    for (const file of manifestFiles(folder)) {
      const relative = path.relative(folder, file);
      if (file.endsWith('.aar')) {
        const manifest = zipEntry(readFileSync(file), 'AndroidManifest.xml');
        if (manifest) found.push({ library, file: `${relative}!AndroidManifest.xml`, permissions: await permissionsOf(manifest.toString('utf8')) });
      } else {
        found.push({ library, file: relative, permissions: await permissionsOf(readFileSync(file, 'utf8')) });
      }
    }
  }
  return found;
}
