import path from 'node:path';

// Every knob of the back office comes from the environment so that the same
// build runs in development, in the browser tests and behind a real gateway.
export type Settings = {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  smsOutboxFile: string | null;
  /** Development prints each SMS to the console; production never does. */
  production: boolean;
  /** Browsers on localhost (the Expo dev server) may call the API cross-origin. */
  corsLocalhost: boolean;
  logLevel: string;
  codeTtlMs: number;
  codeRequestLimit: number;
  codeRequestWindowMs: number;
  codeMaxAttempts: number;
  sessionTtlMs: number;
  uploadMaxFileBytes: number;
  uploadMaxTotalBytes: number;
  uploadMaxFieldBytes: number;
  uploadMaxFields: number;
  uploadMaxFiles: number;
  uploadMaxParts: number;
};

export const repoRoot = path.resolve(__dirname, '..');

const MiB = 1024 * 1024;

export const defaultSettings: Settings = {
  host: '0.0.0.0',
  port: 8080,
  dataDir: path.join(repoRoot, 'data'),
  webDir: path.join(repoRoot, 'dist'),
  smsOutboxFile: null,
  production: false,
  corsLocalhost: true,
  logLevel: 'info',
  codeTtlMs: 5 * 60_000,
  codeRequestLimit: 3,
  codeRequestWindowMs: 10 * 60_000,
  codeMaxAttempts: 5,
  sessionTtlMs: 12 * 3_600_000,
  // A phone photo is a few MB and the four-page worksheet PDF stays well
  // under 20 MB; the caps leave room for that and little more.
  uploadMaxFileBytes: 32 * MiB,
  uploadMaxTotalBytes: 64 * MiB,
  uploadMaxFieldBytes: 4096,
  // Each form has at most three text fields and three files, five parts in
  // all; the caps sit a little above that so a stray extra part is answered
  // as a wrong form (400) while a flood of parts is cut off early (413).
  uploadMaxFields: 6,
  uploadMaxFiles: 4,
  uploadMaxParts: 10,
};

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be at least ${min}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function text(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const d = defaultSettings;
  return {
    host: text(env, 'HOST') ?? d.host,
    port: integer(env, 'PORT', d.port, 0),
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? d.dataDir),
    webDir: path.resolve(text(env, 'WEB_DIR') ?? d.webDir),
    smsOutboxFile: text(env, 'SMS_OUTBOX_FILE'),
    production,
    corsLocalhost: flag(env, 'CORS_LOCALHOST', !production),
    logLevel: text(env, 'LOG_LEVEL') ?? d.logLevel,
    codeTtlMs: integer(env, 'CODE_TTL_SECONDS', d.codeTtlMs / 1000, 1) * 1000,
    codeRequestLimit: integer(env, 'CODE_REQUEST_LIMIT', d.codeRequestLimit, 1),
    codeRequestWindowMs: integer(env, 'CODE_REQUEST_WINDOW_SECONDS', d.codeRequestWindowMs / 1000, 1) * 1000,
    codeMaxAttempts: integer(env, 'CODE_MAX_ATTEMPTS', d.codeMaxAttempts, 1),
    sessionTtlMs: integer(env, 'SESSION_TTL_SECONDS', d.sessionTtlMs / 1000, 1) * 1000,
    uploadMaxFileBytes: integer(env, 'UPLOAD_MAX_FILE_BYTES', d.uploadMaxFileBytes, 1),
    uploadMaxTotalBytes: integer(env, 'UPLOAD_MAX_TOTAL_BYTES', d.uploadMaxTotalBytes, 1),
    uploadMaxFieldBytes: integer(env, 'UPLOAD_MAX_FIELD_BYTES', d.uploadMaxFieldBytes, 1),
    uploadMaxFields: integer(env, 'UPLOAD_MAX_FIELDS', d.uploadMaxFields, 1),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', d.uploadMaxFiles, 1),
    uploadMaxParts: integer(env, 'UPLOAD_MAX_PARTS', d.uploadMaxParts, 1),
  };
}
