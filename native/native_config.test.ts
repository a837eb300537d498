// The native projects a store build starts from, generated from app.json, hold
// only the permissions the app uses: the camera (QR codes and document photos),
// the network, and vibration for haptics. Store review reads these files, so
// they are checked as generated, not the config that leads to them.
import { NativeProjects, prebuildCopy, type AndroidManifestFacts, type ExpoConfigJson } from './prebuild';

const CAMERA_PURPOSE =
  'Приложение использует камеру, чтобы сканировать QR-код дела и фотографировать документы клиента.';

const android = (name: string) => `android.permission.${name}`;

const requested = (manifest: AndroidManifestFacts) =>
  manifest.permissions.filter((p) => !p.removed).map((p) => p.name).sort();

const removed = (manifest: AndroidManifestFacts) =>
  manifest.permissions.filter((p) => p.removed).map((p) => p.name).sort();

const cleartext = (manifest: AndroidManifestFacts) => manifest.application['android:usesCleartextTraffic'];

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
    // audio from any camera or media module that records video); the removal
    // entries strip them from the merged manifest.
    name: 'Android strips what libraries would merge in: storage, audio, overlay',
    check: ({ androidMain }) =>
      expect(removed(androidMain)).toEqual(
        ['READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map(android),
      ),
    regressedBy: /SYSTEM_ALERT_WINDOW/,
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
    // task under the identifier expo-background-task schedules.
    name: 'iOS allows the background task that sends waiting cases, and no other background mode',
    check: ({ infoPlist }) => {
      expect(infoPlist.UIBackgroundModes).toEqual(['processing']);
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
  expo.plugins = (expo.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
}

let shipped: NativeProjects;
let regressed: NativeProjects;

beforeAll(async () => {
  [shipped, regressed] = await Promise.all([prebuildCopy(), prebuildCopy(putOldPermissionsBack)]);
}, 180_000);

describe('the native projects generated from app.json', () => {
  test.each(checks)('$name', ({ check }) => check(shipped));
});

describe('the same checks on a config with the old permissions put back', () => {
  test.each(checks.filter((c) => c.regressedBy !== null))('$name: fails', ({ check, regressedBy }) => {
    expect(() => check(regressed)).toThrow(regressedBy as RegExp);
  });
});
