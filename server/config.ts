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
  /** Code requests per number from one address per window (then 429). */
  codeRequestNumberLimit: number;
  /** Code requests and code checks from one address per window. */
  addressCodeRequestLimit: number;
  addressCodeCheckLimit: number;
  addressWindowMs: number;
  /** SMS sent by the whole back office per hour. */
  smsPerHour: number;
  /** Wrong codes per number in a sliding window, kept across restarts. */
  codeGuessLimit: number;
  codeGuessWindowMs: number;
  /** One number a line; when set, only these numbers ever get a code. */
  operatorsFile: string | null;
  /**
   * The origin the back office's own pages are served from (behind a proxy,
   * the public one). Required in production; in development without it, a
   * page is the back office's own when its origin names the request's Host.
   */
  publicOrigin: string | null;
  /** Page origins besides the back office's own allowed to call the API. */
  allowedOrigins: string[];
  /** A whole request, body included. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A body slower than this over one window is given up. */
  bodyMinBytesPerSecond: number;
  bodyMinRateWindowMs: number;
  /** After a refusal mid-body: how much more is read before the socket closes. */
  refusalDrainBytes: number;
  refusalDrainMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** How long an upload's Idempotency-Key answers a repeat with the first answer. */
  idempotencyKeyTtlMs: number;
  /** How long an upload waits for another connection's database lock to go, on a timer, before 503. */
  storeBusyPatienceMs: number;
  /** Test-only routes (POST /__test/revoke); refused in production. */
  testHooks: boolean;
  /** Test-only: the process kills itself between the renames and the commit. */
  testCrashAfterRename: boolean;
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
  // An operator signs in a few times a day; a developer clicking through the
  // sign-in a few dozen times an hour stays under each of these.
  codeRequestNumberLimit: 10,
  addressCodeRequestLimit: 60,
  addressCodeCheckLimit: 120,
  addressWindowMs: 60 * 60_000,
  smsPerHour: 500,
  // 9 wrong codes in any 24 hours keep the chance of guessing a 4-digit code
  // under 0.1 % (see server/README.md).
  codeGuessLimit: 9,
  codeGuessWindowMs: 24 * 3_600_000,
  operatorsFile: null,
  publicOrigin: null,
  allowedOrigins: [],
  // The app's largest upload (about 25 MB) takes 20 minutes at 21 KB/s, a
  // poor 3G or EDGE link.
  requestTimeoutMs: 20 * 60_000,
  headersTimeoutMs: 30_000,
  bodyMinBytesPerSecond: 1024,
  bodyMinRateWindowMs: 30_000,
  refusalDrainBytes: 1024 * 1024,
  refusalDrainMs: 5_000,
  maxConnections: 500,
  maxConnectionsPerAddress: 50,
  storeBusyPatienceMs: 3_000,
  // Long enough for a phone that lost an answer to come back the next day.
  idempotencyKeyTtlMs: 24 * 3_600_000,
  testHooks: false,
  testCrashAfterRename: false,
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

// A duration set in whole seconds (at least one), kept in milliseconds.
function seconds(env: Env, name: string, fallbackMs: number): number {
  return integer(env, name, fallbackMs / 1000, 1) * 1000;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function text(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw;
}

// Scheme, host and port, as a browser sends them in Origin: anything more
// (a path, a query, credentials) could never match and is a setting's mistake.
function origin(env: Env, name: string): string | null {
  const raw = text(env, name)?.trim() ?? null;
  if (raw === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Reported below with the other shapes that are not an origin.
  }
  // An empty query or fragment stays in href, so this also turns away "…/?" and "…/#".
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.href !== `${url.origin}/`) {
    throw new Error(`${name} must be an origin such as https://ops.example (scheme, host and port only), got "${raw}"`);
  }
  return url.origin;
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
    codeTtlMs: seconds(env, 'CODE_TTL_SECONDS', d.codeTtlMs),
    codeRequestLimit: integer(env, 'CODE_REQUEST_LIMIT', d.codeRequestLimit, 1),
    codeRequestWindowMs: seconds(env, 'CODE_REQUEST_WINDOW_SECONDS', d.codeRequestWindowMs),
    codeMaxAttempts: integer(env, 'CODE_MAX_ATTEMPTS', d.codeMaxAttempts, 1),
    sessionTtlMs: seconds(env, 'SESSION_TTL_SECONDS', d.sessionTtlMs),
    uploadMaxFileBytes: integer(env, 'UPLOAD_MAX_FILE_BYTES', d.uploadMaxFileBytes, 1),
    uploadMaxTotalBytes: integer(env, 'UPLOAD_MAX_TOTAL_BYTES', d.uploadMaxTotalBytes, 1),
    uploadMaxFieldBytes: integer(env, 'UPLOAD_MAX_FIELD_BYTES', d.uploadMaxFieldBytes, 1),
    uploadMaxFields: integer(env, 'UPLOAD_MAX_FIELDS', d.uploadMaxFields, 1),
    uploadMaxFiles: integer(env, 'UPLOAD_MAX_FILES', d.uploadMaxFiles, 1),
    uploadMaxParts: integer(env, 'UPLOAD_MAX_PARTS', d.uploadMaxParts, 1),
    codeRequestNumberLimit: integer(env, 'CODE_REQUEST_NUMBER_LIMIT', d.codeRequestNumberLimit, 1),
    addressCodeRequestLimit: integer(env, 'ADDRESS_CODE_REQUEST_LIMIT', d.addressCodeRequestLimit, 1),
    addressCodeCheckLimit: integer(env, 'ADDRESS_CODE_CHECK_LIMIT', d.addressCodeCheckLimit, 1),
    addressWindowMs: seconds(env, 'ADDRESS_WINDOW_SECONDS', d.addressWindowMs),
    smsPerHour: integer(env, 'SMS_PER_HOUR', d.smsPerHour, 1),
    codeGuessLimit: integer(env, 'CODE_GUESS_LIMIT', d.codeGuessLimit, 1),
    codeGuessWindowMs: seconds(env, 'CODE_GUESS_WINDOW_SECONDS', d.codeGuessWindowMs),
    operatorsFile: text(env, 'OPERATORS_FILE'),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    allowedOrigins: list(env, 'ALLOWED_ORIGINS'),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs),
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs),
    bodyMinBytesPerSecond: integer(env, 'BODY_MIN_BYTES_PER_SECOND', d.bodyMinBytesPerSecond, 0),
    bodyMinRateWindowMs: seconds(env, 'BODY_MIN_RATE_WINDOW_SECONDS', d.bodyMinRateWindowMs),
    refusalDrainBytes: integer(env, 'REFUSAL_DRAIN_BYTES', d.refusalDrainBytes, 0),
    refusalDrainMs: integer(env, 'REFUSAL_DRAIN_MS', d.refusalDrainMs, 0),
    maxConnections: integer(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress, 1),
    idempotencyKeyTtlMs: seconds(env, 'IDEMPOTENCY_KEY_TTL_SECONDS', d.idempotencyKeyTtlMs),
    storeBusyPatienceMs: integer(env, 'STORE_BUSY_PATIENCE_MS', d.storeBusyPatienceMs, 0),
    testHooks: flag(env, 'TEST_HOOKS', false),
    testCrashAfterRename: flag(env, 'TEST_CRASH_AFTER_RENAME', false),
  };
}
