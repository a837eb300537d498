import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

// The reference back office in a process of its own, for tests whose
// environment cannot host it (the DOM environment resolves packages for the
// browser). Codes are read from its SMS outbox file.
export type BackOfficeProcess = {
  origin: string;
  lastCode(msisdn: string): string | undefined;
  stop(): Promise<void>;
};

const repoRoot = path.resolve(__dirname, '..', '..');
const LISTENING = /Back office listening on (http:\/\/\S+)/;

export async function startBackOfficeProcess(): Promise<BackOfficeProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'back-office-'));
  const outboxFile = path.join(dataDir, 'sms_outbox.jsonl');
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(repoRoot, 'server', 'index.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_OUTBOX_FILE: outboxFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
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
  return {
    origin,
    lastCode(msisdn) {
      if (!fs.existsSync(outboxFile)) return undefined;
      const messages = fs
        .readFileSync(outboxFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msisdn: string; code: string })
        .filter((message) => message.msisdn === msisdn);
      return messages[messages.length - 1]?.code;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
