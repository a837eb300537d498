import fs from 'node:fs';

const MSISDN = /^996\d{9}$/;

/**
 * The numbers allowed to sign in, one a line ("#" starts a comment). The
 * file is read again whenever it changes, so adding an operator needs no
 * restart; a changed file that does not read as a list keeps the last good one.
 */
export class OperatorList {
  private numbers: Set<string>;
  private mtimeMs: number;

  constructor(private readonly file: string) {
    this.mtimeMs = fs.statSync(file).mtimeMs;
    this.numbers = OperatorList.parse(fs.readFileSync(file, 'utf8'), file);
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
      const { mtimeMs } = fs.statSync(this.file);
      if (mtimeMs !== this.mtimeMs) {
        this.numbers = OperatorList.parse(fs.readFileSync(this.file, 'utf8'), this.file);
        this.mtimeMs = mtimeMs;
      }
    } catch {
      // A file being rewritten or briefly gone: the last good list holds.
    }
    return this.numbers.has(msisdn);
  }
}
