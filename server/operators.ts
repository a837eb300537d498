import fs from 'node:fs';

import { MSISDN } from './routes/replies';

/**
 * The numbers allowed to sign in, one a line ("#" starts a comment). The
 * file is read again whenever it changes, so adding an operator needs no
 * restart; a changed file that does not read as a list keeps the last good one.
 */
export class OperatorList {
  private numbers: Set<string>;
  private mtimeMs: number;

  // A file that does not read as a list stops start-up.
  constructor(private readonly file: string) {
    [this.numbers, this.mtimeMs] = this.load();
  }

  private load(): [Set<string>, number] {
    const { mtimeMs } = fs.statSync(this.file);
    return [OperatorList.parse(fs.readFileSync(this.file, 'utf8'), this.file), mtimeMs];
  }

  static parse(text: string, file: string): Set<string> {
    const numbers = new Set<string>();
    text.split(/\r?\n/).forEach((line, index) => {
      const entry = line.replace(/#.*/, '').trim();
      if (entry === '') return;
      if (!MSISDN.test(entry)) throw new Error(`${file}:${index + 1}: not a number of 12 digits starting with 996`);
      numbers.add(entry);
    });
    return numbers;
  }

  has(msisdn: string): boolean {
    try {
      if (fs.statSync(this.file).mtimeMs !== this.mtimeMs) [this.numbers, this.mtimeMs] = this.load();
    } catch {
      // A file being rewritten or briefly gone: the last good list holds.
    }
    return this.numbers.has(msisdn);
  }
}
