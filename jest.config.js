// Several kinds of tests, one runner:
//  - app: screens, blocs and widgets under the React Native preset (iOS);
//  - android: those of them that test what differs on Android, as on Android;
//  - transport: the HTTP transport and requester, in a DOM environment whose
//    XMLHttpRequest does real HTTP against servers on 127.0.0.1, and the
//    navigator's ties to the page's history, rendered as the web build is;
//  - server: the back office, in plain Node;
//  - e2e: the web build in headless Chromium against a real back office;
//  - scripts: the repository's own tooling (the test tools check), in plain Node;
//  - native: the Android and iOS projects prebuilt from app.json, in plain Node.
const expoPreset = require('jest-expo/jest-preset');

// The component tests run `import()` as a require (see the plugin).
function withDynamicImportAsRequire(transform) {
  const [key, [runner, options]] = Object.entries(transform).find(([pattern]) => pattern === '\\.[jt]sx?$');
  return {
    ...transform,
    [key]: [
      runner,
      { ...options, plugins: [...(options.plugins ?? []), require.resolve('./src/test/dynamic_import_as_require.js')] },
    ],
  };
}

// Plain Node code (the back office, the browser-test driver) needs only its
// TypeScript stripped and its modules made CommonJS. Nothing else is
// down-levelled: functions handed to the browser by the e2e tests are sent
// as their source text and must stay as written.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [require.resolve('@babel/preset-typescript')],
      plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
    },
  ],
};

// jest-expo's Android preset: its transform keeps only the Babel caller,
// dropping the Expo preset that the default options name (this repository
// has no Babel config of its own), so the default options are kept with the
// platform changed; its watch plugins are not installed here.
function androidPreset() {
  const { watchPlugins: _watchPlugins, ...preset } = require('jest-expo/android/jest-preset');
  const [key, [runner, options]] = Object.entries(expoPreset.transform).find(([pattern]) => pattern === '\\.[jt]sx?$');
  return {
    ...preset,
    transform: withDynamicImportAsRequire({
      ...preset.transform,
      [key]: [runner, { ...options, caller: { ...options.caller, platform: 'android' } }],
    }),
  };
}

// What the component tests of both phone platforms share.
const componentTests = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-otp-verify)',
  ],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
};

// The component tests of code that differs on Android (the back button and
// leaving the app, the SMS retriever, the camera, the capture's pause, what
// React Native draws differently there), run once more as on Android.
const androidTests = [
  'src/__tests__/platform.android.test.tsx',
  'src/platform/app_exit/__tests__/app_exit.test.ts',
  'src/platform/camera/__tests__/camera_adapters.test.ts',
  'src/platform/camera/__tests__/expo_camera_adapter.test.tsx',
  'src/platform/sms_retriever/__tests__/sms_retriever.test.ts',
  'src/ui/screens/__tests__/auth_ener_password_screen.test.tsx',
  'src/ui/screens/__tests__/main_screen.test.tsx',
  'src/ui/screens/__tests__/photo_passport.test.tsx',
  'src/ui/screens/__tests__/photo_passport_with_worksheet.test.tsx',
  'src/ui/widgets/__tests__/bottom_sheets.test.tsx',
  'src/ui/widgets/__tests__/camera_access_help.test.tsx',
  'src/platform/camera_access/__tests__/camera_access.test.ts',
  'src/ui/widgets/__tests__/custom_camera_view.test.tsx',
  'src/ui/widgets/__tests__/use_camera_capture.test.ts',
];
// A listed file that was moved or renamed would silently leave Android untested.
for (const file of androidTests) {
  try {
    require.resolve(`./${file}`);
  } catch {
    throw new Error(`jest.config.js lists ${file} for the Android project, but there is no such file`);
  }
}

module.exports = {
  // Jest reads the time-out for the whole run only, never per project. On a
  // fresh clone a test's first render transforms what React Native loads
  // lazily, and with every worker doing so at once on a busy machine that
  // alone can pass Jest's 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...expoPreset,
      displayName: 'app',
      transform: withDynamicImportAsRequire(expoPreset.transform),
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.tsx?$', '\\.android\\.test\\.tsx?$'],
      ...componentTests,
    },
    {
      ...androidPreset(),
      displayName: 'android',
      roots: ['<rootDir>/src'],
      testMatch: androidTests.map((file) => `<rootDir>/${file}`),
      ...componentTests,
    },
    {
      displayName: 'transport',
      testEnvironment: 'jsdom',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.dom.test.ts?(x)'],
      // Components run as the web build has them: React Native Web in place
      // of React Native, and each package's web files first.
      moduleNameMapper: { '^react-native$': 'react-native-web', '\\.png$': '<rootDir>/src/test/image_stub.js' },
      moduleFileExtensions: ['web.tsx', 'web.ts', 'web.js', 'tsx', 'ts', 'js', 'json'],
      transformIgnorePatterns: [
        'node_modules/(?!(@react-navigation|react-native-screens|react-native-safe-area-context|react-native-web|expo-modules-core)/)',
      ],
      // The app's own Babel preset, told to leave EXPO_PUBLIC_* as plain
      // process.env reads so a test can set them; `import()` runs as a
      // require, as in the component tests.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: [require.resolve('expo/internal/babel-preset')],
            plugins: [require.resolve('./src/test/dynamic_import_as_require.js')],
            babelrc: false,
            configFile: false,
            caller: { name: 'metro', bundler: 'metro', platform: 'web', preserveEnvVars: true },
          },
        ],
      },
      setupFiles: ['<rootDir>/src/test/dom_setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      transform: nodeTransform,
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'native',
      testEnvironment: 'node',
      roots: ['<rootDir>/native'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
  ],
};
