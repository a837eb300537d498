import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

// The reference back office in a process of its own, started the way
// `npm run backoffice` starts it, on a free port with a data folder and SMS
// outbox of its own. Used by the browser tests and by logic tests whose
// environment cannot host it (the DOM environment resolves packages for the
// browser). Codes are read from its SMS outbox file.
export type BackOfficeProcess = {
  origin: string;
  dataDir: string;
  outboxFile: string;
  // Everything the process printed so far, for tests that check its log.
  output(): string;
  // Every code "sent" to the number so far, oldest first.
  codes(msisdn: string): string[];
  // The newest code once more than `after` have been sent to the number: the
  // SMS goes out just after its code request is answered.
  nextCode(msisdn: string, after: number): Promise<string>;
  // Signs the number in as the app does (code request, then the code from
  // the outbox) and gives the session token.
  signIn(msisdn: string): Promise<string>;
  // Ends a session as if the back office had revoked it; needs TEST_HOOKS=1 in env.
  revokeSession(token: string): Promise<void>;
  // Ends the process with SIGTERM; the data folder goes too unless it was given.
  stop(): Promise<void>;
  // Ends it with SIGKILL, as a crash would, and keeps the data folder.
  kill(): Promise<void>;
  // Settles when the process has exited and its output pipes have closed,
  // however that came about.
  exited: Promise<void>;
};

export type BackOfficeOptions = {
  // A folder of an earlier run, to start again on what it left; kept on stop.
  dataDir?: string;
  // The process's descriptor limit (soft and hard), set through prlimit(1).
  descriptorLimit?: number;
  // The checkout whose back office runs: another commit's, for a benchmark
  // that measures it beside this one; this checkout's unless given.
  checkout?: string;
};

const repoRoot = path.resolve(__dirname, '..', '..');
const LISTENING = /Back office listening on (http:\/\/\S+)/;

// The `backoffice` npm script's own command line (its flags tune the memory
// the uploads use), so the tests start the back office exactly as it ships.
function backOfficeArguments(checkout: string): string[] {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(checkout, 'package.json'), 'utf8'));
  const [command, ...args] = String(scripts.backoffice).split(/\s+/);
  if (command !== 'node') throw new Error(`the backoffice script does not start with node: ${scripts.backoffice}`);
  return args;
}

export async function startBackOfficeProcess(
  env: Record<string, string> = {},
  options: BackOfficeOptions = {},
): Promise<BackOfficeProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'back-office-'));
  const outboxFile = path.join(dataDir, 'sms_outbox.jsonl');
  const checkout = options.checkout ?? repoRoot;
  const [command, args] =
    options.descriptorLimit === undefined
      ? [process.execPath, backOfficeArguments(checkout)]
      : ['prlimit', [`--nofile=${options.descriptorLimit}`, process.execPath, ...backOfficeArguments(checkout)]];
  const child = spawn(command, args, {
    cwd: checkout,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_OUTBOX_FILE: outboxFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  // 'close', not 'exit': the output pipes are gone too by then, so a test
  // file that stopped its back office leaves nothing that keeps its Jest
  // worker from ending (on a busy machine they can outlast the exit).
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the back office did not start:\n${output}`)), 30_000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      const match = LISTENING.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back office exited with ${code}:\n${output}`));
    });
  });
  const codes = (msisdn: string) =>
    fs.existsSync(outboxFile)
      ? fs
          .readFileSync(outboxFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { msisdn: string; code: string })
          .filter((message) => message.msisdn === msisdn)
          .map((message) => message.code)
      : [];
  const nextCode = async (msisdn: string, after: number) => {
    const deadline = Date.now() + 5_000;
    while (codes(msisdn).length <= after) {
      if (Date.now() > deadline) throw new Error(`no SMS code for ${msisdn} in ${outboxFile}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return codes(msisdn).at(-1)!;
  };
  const signIn = async (msisdn: string) => {
    const sent = codes(msisdn).length;
    const login = await fetch(`${origin}/api/v1/receiver/login?msisdn=${msisdn}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    if (login.status !== 200) throw new Error(`the code request for ${msisdn} answered ${login.status}: ${await login.text()}`);
    const code = await nextCode(msisdn, sent);
    const check = await fetch(`${origin}/api/v1/receiver/check/password?msisdn=${msisdn}&password=${code}`);
    if (check.status !== 200) throw new Error(`the code check for ${msisdn} answered ${check.status}: ${await check.text()}`);
    return ((await check.json()) as { data: string }).data;
  };
  return {
    origin,
    dataDir,
    outboxFile,
    output: () => output,
    codes,
    nextCode,
    signIn,
    revokeSession: async (token) => {
      const response = await fetch(`${origin}/__test/revoke?token=${encodeURIComponent(token)}`, { method: 'POST' });
      if (response.status !== 200) throw new Error(`revoking the session answered ${response.status}; is TEST_HOOKS=1 set?`);
    },
    exited,
    stop: async () => {
      await end('SIGTERM');
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
  };
}
