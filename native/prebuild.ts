// Generates the Android and iOS projects from the app config, as the first step
// of a store build does, in a throw-away copy of the project: prebuild rewrites
// package.json and leaves android/ and ios/ behind, none of which belongs in
// the repository. The template comes from the pinned dev dependency, so the run
// needs no network.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

const run = promisify(execFile);

const projectRoot = path.resolve(__dirname, '..');

// What the copy leaves out, relative to the project: installed packages
// (linked instead), version control, build and test output, and the native
// folders a local `expo run:*` may have made.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'data',
  'tmp',
  'coverage',
  path.join('e2e', '.out'),
]);

export type ExpoConfigJson = Record<string, unknown> & {
  ios?: Record<string, unknown>;
  android?: Record<string, unknown>;
  plugins?: unknown[];
};

export type UsesPermission = { name: string; removed: boolean };

export type AndroidManifestFacts = {
  permissions: UsesPermission[];
  /** The `<application>` element's attributes. */
  application: Record<string, string>;
};

export type DataExtractionRule = { rule: string; domain: string; path: string };

/**
 * What the main manifest's `android:dataExtractionRules` names, and the
 * sections of that XML resource in the app's own resources (`cloud-backup`,
 * `device-transfer`), each with its rules; null where the app has no such file.
 */
export type DataExtractionRules = { reference: string | null; sections: Record<string, DataExtractionRule[]> | null };

/** What the checks read from the generated projects, parsed. */
export type NativeProjects = {
  androidMain: AndroidManifestFacts;
  androidDataExtractionRules: DataExtractionRules;
  /** Build-type manifests that overlay the main one in debug builds, by folder name. */
  androidDebug: Record<string, AndroidManifestFacts>;
  androidStrings: Record<string, string>;
  infoPlist: Record<string, unknown>;
  /** The build settings prebuild leaves for CocoaPods (ios/Podfile.properties.json). */
  podfileProperties: Record<string, string>;
};

async function packTemplate(destination: string): Promise<string> {
  const templateDir = path.dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [projectRoot] }));
  const { stdout } = await run(
    'npm',
    ['pack', templateDir, '--pack-destination', destination, '--ignore-scripts', '--json', '--offline'],
    { cwd: destination },
  );
  const [packed] = JSON.parse(stdout) as { filename: string }[];
  return path.join(destination, packed.filename);
}

function copyProject(destination: string): void {
  cpSync(projectRoot, destination, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(projectRoot, source)),
  });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(destination, 'node_modules'), 'dir');
}

async function readAndroidManifest(file: string): Promise<AndroidManifestFacts> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string>;
    return { name: attributes['android:name'], removed: attributes['tools:node'] === 'remove' };
  });
  const application = (manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string>;
  return { permissions, application };
}

async function readAndroidStrings(file: string): Promise<Record<string, string>> {
  const xml = (await XML.readXMLAsync({ path: file })) as {
    resources?: { string?: { _?: string; $: { name: string } }[] };
  };
  return Object.fromEntries((xml.resources?.string ?? []).map((entry) => [entry.$.name, entry._ ?? '']));
}

// `@xml/<name>` is res/xml/<name>.xml (a library's resource when the app
// has none of that name); the rules file's root holds one element per
// section, each a list of <include>/<exclude> elements.
async function readDataExtractionRules(resDir: string, reference: string | undefined): Promise<DataExtractionRules> {
  const name = reference?.match(/^@xml\/(\w+)$/)?.[1];
  const file = name ? path.join(resDir, 'xml', `${name}.xml`) : null;
  if (!file || !existsSync(file)) return { reference: reference ?? null, sections: null };
  const xml = (await XML.readXMLAsync({ path: file })) as {
    'data-extraction-rules'?: Record<string, { [rule: string]: { $: { domain?: string; path?: string } }[] }[]>;
  };
  const sections: Record<string, DataExtractionRule[]> = {};
  for (const [section, elements] of Object.entries(xml['data-extraction-rules'] ?? {})) {
    if (section === '$') continue;
    sections[section] = (elements ?? []).flatMap((element) =>
      Object.entries(element).flatMap(([rule, entries]) =>
        rule === '$' ? [] : entries.map((entry) => ({ rule, domain: entry.$.domain ?? '', path: entry.$.path ?? '' })),
      ),
    );
  }
  return { reference: reference ?? null, sections };
}

function findInfoPlist(iosDir: string): string {
  const found = readdirSync(iosDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== 'Pods')
    .map((entry) => path.join(iosDir, entry.name, 'Info.plist'))
    .filter((file) => existsSync(file));
  if (found.length !== 1) throw new Error(`expected one app target Info.plist in ${iosDir}, found: ${found.join(', ') || 'none'}`);
  return found[0];
}

async function readProjects(root: string): Promise<NativeProjects> {
  const appSrc = path.join(root, 'android', 'app', 'src');
  const debugFolders = readdirSync(appSrc).filter(
    (folder) => folder !== 'main' && existsSync(path.join(appSrc, folder, 'AndroidManifest.xml')),
  );
  const androidDebug: Record<string, AndroidManifestFacts> = {};
  for (const folder of debugFolders) {
    androidDebug[folder] = await readAndroidManifest(path.join(appSrc, folder, 'AndroidManifest.xml'));
  }
  const androidMain = await readAndroidManifest(path.join(appSrc, 'main', 'AndroidManifest.xml'));
  return {
    androidMain,
    androidDataExtractionRules: await readDataExtractionRules(
      path.join(appSrc, 'main', 'res'),
      androidMain.application['android:dataExtractionRules'],
    ),
    androidDebug,
    androidStrings: await readAndroidStrings(path.join(appSrc, 'main', 'res', 'values', 'strings.xml')),
    infoPlist: plist.parse(readFileSync(findInfoPlist(path.join(root, 'ios')), 'utf8')) as Record<string, unknown>,
    podfileProperties: JSON.parse(readFileSync(path.join(root, 'ios', 'Podfile.properties.json'), 'utf8')) as Record<string, string>,
  };
}

/**
 * Prebuilds both platforms from the project's app config, or from a variant
 * of it made by `editConfig` (handed the `expo` object of app.json), and
 * returns what the checks read. The copy is gone when this settles.
 */
export async function prebuildCopy(editConfig?: (expo: ExpoConfigJson) => void): Promise<NativeProjects> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'native-config-'));
  try {
    const template = await packTemplate(workDir);
    const root = path.join(workDir, 'app');
    copyProject(root);
    if (editConfig) {
      const appJson = path.join(root, 'app.json');
      const config = JSON.parse(readFileSync(appJson, 'utf8')) as { expo: ExpoConfigJson };
      editConfig(config.expo);
      writeFileSync(appJson, JSON.stringify(config, null, 2));
    }
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // As a release build runs it; Jest's "test" would load .env.test files.
      NODE_ENV: 'production',
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    };
    const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
    try {
      await run(process.execPath, [cli, 'prebuild', '--platform', 'all', '--no-install', '--template', template], {
        cwd: root,
        env,
        maxBuffer: 16 * 1024 * 1024,
      });
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`, { cause: error });
    }
    return await readProjects(root);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}
