// The native projects a store build starts from, generated from app.json, hold
// only the permissions the app uses: the camera (QR codes and document photos),
// the network, and vibration for haptics. Store review reads these files, so
// they are checked as generated, not the config that leads to them.
import path from 'node:path';

import { libraryManifests, type LibraryManifest } from './library_manifests';
import { NativeProjects, prebuildCopy, type AndroidManifestFacts, type ExpoConfigJson } from './prebuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is plain CommonJS, as Expo loads it
const { DOMAINS: DATA_DOMAINS } = require('./plugins/with_no_data_extraction') as { DOMAINS: string[] };

const CAMERA_PURPOSE =
  'Приложение использует камеру, чтобы сканировать QR-код дела и фотографировать документы клиента.';

const android = (name: string) => `android.permission.${name}`;

const requested = (manifest: AndroidManifestFacts) =>
  manifest.permissions.filter((p) => !p.removed).map((p) => p.name).sort();

const removed = (manifest: AndroidManifestFacts) =>
  manifest.permissions.filter((p) => p.removed).map((p) => p.name).sort();

const cleartext = (manifest: AndroidManifestFacts) => manifest.application['android:usesCleartextTraffic'];

// The permissions no library may bring into the app unseen: Android's
// runtime ("dangerous") permissions, each a prompt and a line in the store's
// data safety form, and the special-access ones a user grants in the
// system's settings. Normal permissions (WAKE_LOCK, RECEIVE_BOOT_COMPLETED,
// ACCESS_NETWORK_STATE, FOREGROUND_SERVICE, ...) are granted at install
// without a prompt, and a library that needs one may declare it.
const BLOCKED_UNLESS_USED = [
  'ACCEPT_HANDOVER', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION',
  'ACCESS_MEDIA_LOCATION', 'ACTIVITY_RECOGNITION', 'ANSWER_PHONE_CALLS', 'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'CALL_PHONE', 'CAMERA',
  'GET_ACCOUNTS', 'NEARBY_WIFI_DEVICES', 'POST_NOTIFICATIONS', 'PROCESS_OUTGOING_CALLS', 'READ_CALENDAR',
  'READ_CALL_LOG', 'READ_CONTACTS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_AUDIO', 'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE', 'READ_SMS',
  'RECEIVE_MMS', 'RECEIVE_SMS', 'RECEIVE_WAP_PUSH', 'RECORD_AUDIO', 'SEND_SMS', 'USE_SIP', 'UWB_RANGING',
  'WRITE_CALENDAR', 'WRITE_CALL_LOG', 'WRITE_CONTACTS', 'WRITE_EXTERNAL_STORAGE',
  // Special access.
  'MANAGE_EXTERNAL_STORAGE', 'PACKAGE_USAGE_STATS', 'QUERY_ALL_PACKAGES', 'REQUEST_INSTALL_PACKAGES',
  'SCHEDULE_EXACT_ALARM', 'SYSTEM_ALERT_WINDOW', 'USE_EXACT_ALARM', 'USE_FULL_SCREEN_INTENT', 'WRITE_SETTINGS',
].map(android).concat(['com.android.voicemail.permission.ADD_VOICEMAIL']);

// What the libraries declare that the merged manifest would carry although
// the app neither asks for it nor removes it.
function unblockedLibraryPermissions(libraries: LibraryManifest[], main: AndroidManifestFacts): string[] {
  const asked = new Set(requested(main));
  const stripped = new Set(removed(main));
  return libraries.flatMap(({ library, file, permissions }) =>
    permissions
      .filter((name) => BLOCKED_UNLESS_USED.includes(name) && !asked.has(name) && !stripped.has(name))
      .map((name) => `${library} (${file}) declares ${name}: add it to android.blockedPermissions in app.json, or ask for it on purpose`),
  );
}

let libraries: LibraryManifest[];

// Each check throws a Jest assertion error on failure, so the same check runs
// on the shipped config and, below, on one with old permissions put back.
type Check = { name: string; check: (projects: NativeProjects) => void; regressedBy: RegExp | null };

const checks: Check[] = [
  {
    name: 'Android requests the camera, the network and vibration, nothing else',
    check: ({ androidMain }) =>
      expect(requested(androidMain)).toEqual([android('CAMERA'), android('INTERNET'), android('VIBRATE')]),
    regressedBy: /RECORD_AUDIO/,
  },
  {
    // Libraries can merge these in at build time, after prebuild (storage from
    // the file system module, the overlay from React Native's debug manifest,
    // audio from any camera or media module that records video, and physical activity from the sensors module, though the accelerometer
    // needs no permission); the removal entries strip them from the merged
    // manifest.
    name: 'Android strips what libraries would merge in: storage, audio, overlay, physical activity',
    check: ({ androidMain }) =>
      expect(removed(androidMain)).toEqual(
        ['ACTIVITY_RECOGNITION', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map(
          android,
        ),
      ),
    regressedBy: /SYSTEM_ALERT_WINDOW/,
  },
  {
    name: "Android lets no library's runtime or special-access permission into the merged manifest",
    check: ({ androidMain }) => {
      // The scan must have found the libraries it stands for.
      expect(libraries.filter((m) => m.permissions.includes(android('CAMERA'))).map((m) => m.library)).toContain('expo-camera');
      expect(unblockedLibraryPermissions(libraries, androidMain)).toEqual([]);
    },
    regressedBy: /expo-sensors .* declares android\.permission\.ACTIVITY_RECOGNITION/,
  },
  {
    name: 'Android allows cleartext HTTP in debug builds only',
    check: ({ androidMain, androidDebug }) => {
      expect(cleartext(androidMain) ?? 'false').toBe('false');
      expect(Object.keys(androidDebug).sort()).toEqual(['debug', 'debugOptimized']);
      for (const manifest of Object.values(androidDebug)) expect(cleartext(manifest)).toBe('true');
    },
    regressedBy: null,
  },
  {
    // An unfinished case (a client's passport photos) lives in the app's
    // documents until it is delivered; no device backup may carry it off.
    name: 'Android keeps the app out of device backups',
    check: ({ androidMain }) =>
      expect({ allowBackup: androidMain.application['android:allowBackup'] }).toEqual({ allowBackup: 'false' }),
    regressedBy: /allowBackup/,
  },
  {
    // From Android 12 on, allowBackup covers cloud backups only; a transfer
    // to a new phone follows these rules, and without them copies it all.
    name: 'Android keeps every domain of the app out of device-to-device transfer and cloud backups',
    check: ({ androidDataExtractionRules: rules }) => {
      const everything = DATA_DOMAINS.map((domain) => ({ rule: 'exclude', domain, path: '.' }));
      // The secure store's own rules (which it is told not to set) would
      // still let the shared preferences through.
      expect({ dataExtractionRules: rules }).toEqual({
        dataExtractionRules: {
          reference: '@xml/data_extraction_rules',
          sections: { 'cloud-backup': everything, 'device-transfer': everything },
        },
      });
      expect(DATA_DOMAINS).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external', 'device_file']));
    },
    regressedBy: /dataExtractionRules/,
  },
  {
    // The overlay lets the developer menu draw its performance monitor; these
    // manifests never reach a release build.
    name: 'Android debug builds add only the developer menu overlay',
    check: ({ androidDebug }) => {
      for (const manifest of Object.values(androidDebug)) {
        expect(requested(manifest)).toEqual([android('SYSTEM_ALERT_WINDOW')]);
      }
    },
    regressedBy: null,
  },
  {
    name: 'iOS states a purpose for the camera only: no microphone, no Face ID',
    check: ({ infoPlist }) =>
      expect(Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription')).sort()).toEqual([
        'NSCameraUsageDescription',
      ]),
    regressedBy: /NSMicrophoneUsageDescription/,
  },
  {
    // The camera reads the phone's tilt from the accelerometer, which needs
    // no permission; the sensors module would otherwise be built with its
    // motion-activity requester, whose API asks for a purpose string.
    name: 'iOS builds the sensors without the motion-activity permission',
    check: ({ podfileProperties }) => expect(podfileProperties.MOTION_PERMISSION).toBe('false'),
    regressedBy: null,
  },
  {
    name: 'iOS explains the camera in Russian',
    check: ({ infoPlist }) => expect(infoPlist.NSCameraUsageDescription).toBe(CAMERA_PURPOSE),
    regressedBy: /access your camera/,
  },
  {
    // The outbox's background task: iOS runs it as a background processing
    // task under the identifier expo-background-task schedules; the task
    // manager beneath it adds background fetch by itself. No audio, location
    // or other mode.
    name: 'iOS allows the background task that sends waiting cases, and no other kind of background work',
    check: ({ infoPlist }) => {
      expect([...(infoPlist.UIBackgroundModes as string[])].sort()).toEqual(['fetch', 'processing']);
      expect(infoPlist.BGTaskSchedulerPermittedIdentifiers).toEqual(['com.expo.modules.backgroundtask.processing']);
    },
    regressedBy: null,
  },
  {
    // With Russian as the development region the system's permission alert
    // shows its buttons in Russian too, next to the Russian purpose.
    name: 'iOS takes Russian as the development region',
    check: ({ infoPlist }) => expect(infoPlist.CFBundleDevelopmentRegion).toBe('ru'),
    regressedBy: /DEVELOPMENT_LANGUAGE/,
  },
  {
    name: 'iOS keeps App Transport Security on: no arbitrary loads',
    check: ({ infoPlist }) => {
      const ats = (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
      const arbitrary = Object.keys(ats).filter((key) => key.startsWith('NSAllowsArbitraryLoads') && ats[key] !== false);
      expect(arbitrary).toEqual([]);
      expect(ats).not.toHaveProperty('NSExceptionDomains');
    },
    regressedBy: /NSAllowsArbitraryLoads/,
  },
  {
    name: 'both platforms keep the light interface style',
    check: ({ androidStrings, infoPlist }) => {
      expect(androidStrings.expo_system_ui_user_interface_style).toBe('light');
      expect(infoPlist.UIUserInterfaceStyle).toBe('Light');
    },
    regressedBy: /automatic/,
  },
];

// The config as it was before the permissions were trimmed, with the
// interface style left to the system, arbitrary loads and backups allowed: every check
// that the config can break must catch it.
function putOldPermissionsBack(expo: ExpoConfigJson): void {
  expo.userInterfaceStyle = 'automatic';
  expo.ios = { ...expo.ios, infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } };
  const { blockedPermissions: _dropped, allowBackup: _backups, ...androidRest } = expo.android ?? {};
  expo.android = androidRest;
  expo.plugins = (expo.plugins ?? [])
    .map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin))
    .filter((plugin) => typeof plugin !== 'string' || !plugin.includes('with_no_data_extraction'));
}

let shipped: NativeProjects;
let regressed: NativeProjects;

beforeAll(async () => {
  [shipped, regressed, libraries] = await Promise.all([
    prebuildCopy(),
    prebuildCopy(putOldPermissionsBack),
    libraryManifests(path.resolve(__dirname, '..')),
  ]);
}, 180_000);

describe('the native projects generated from app.json', () => {
  test.each(checks)('$name', ({ check }) => check(shipped));
});

describe('the same checks on a config with the old permissions put back', () => {
  test.each(checks.filter((c) => c.regressedBy !== null))('$name: fails', ({ check, regressedBy }) => {
    expect(() => check(regressed)).toThrow(regressedBy as RegExp);
  });
});

describe("the check of the libraries' permissions", () => {
  const main: AndroidManifestFacts = {
    permissions: [
      { name: android('CAMERA'), removed: false },
      { name: android('RECORD_AUDIO'), removed: true },
    ],
    application: {},
  };
  const library = (name: string, ...permissions: string[]): LibraryManifest => ({
    library: name,
    file: 'android/src/main/AndroidManifest.xml',
    permissions: permissions.map(android),
  });

  test.each([
    ['normal permissions a background task or a network monitor needs', library('tasks', 'WAKE_LOCK', 'RECEIVE_BOOT_COMPLETED', 'ACCESS_NETWORK_STATE', 'FOREGROUND_SERVICE'), []],
    ['a runtime permission the app asks for itself', library('camera', 'CAMERA'), []],
    ['a runtime permission the app removes', library('video', 'RECORD_AUDIO'), []],
    [
      'a runtime permission neither asked for nor removed',
      library('maps', 'INTERNET', 'ACCESS_FINE_LOCATION'),
      ['maps (android/src/main/AndroidManifest.xml) declares android.permission.ACCESS_FINE_LOCATION: add it to android.blockedPermissions in app.json, or ask for it on purpose'],
    ],
    ['a special-access permission', library('overlay', 'SYSTEM_ALERT_WINDOW'), [expect.stringMatching(/^overlay .*\.SYSTEM_ALERT_WINDOW: add it/)]],
  ])('%s', (_label, manifest, refused) => {
    expect(unblockedLibraryPermissions([manifest], main)).toEqual(refused);
  });
});
