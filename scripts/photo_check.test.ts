import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { measurePhoto } from '../src/logic/photo_quality/photo_judge';
import { quickSmallCopyOfFile } from './photo_quality/quick_copy';
import { smallCopyOfFile } from './photo_quality/whole_photo';

const SAMPLE = path.join(__dirname, 'photo_quality', 'sample');
const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

describe('photo:check', () => {
  it('prints each photo\'s fault in the order given, a missing file on stderr, and exits with 2', () => {
    const files = ['00_passport_dark4.jpg', '06_passport_label_sharp0.jpg', '00_passport_glare4.jpg', '00_passport_blur4.jpg'].map((f) => path.join(SAMPLE, f));
    const missing = path.join(SAMPLE, 'missing.jpg');
    const run = spawnSync(TSX, [path.join(__dirname, 'photo_check.ts'), '--', ...files, missing], { encoding: 'utf8' });
    expect(run.stdout.trim().split('\n')).toEqual([`${files[0]} dark`, `${files[1]} ok`, `${files[2]} glare`, `${files[3]} blurred`]);
    expect(run.stderr).toContain(missing);
    expect(run.status).toBe(2);
  });

  it('makes the small copy the size and tone the JavaScript copy has', async () => {
    const file = path.join(SAMPLE, '00_passport_sharp0.jpg');
    const quick = (await quickSmallCopyOfFile(file)).grey;
    const slow = smallCopyOfFile(file).grey;
    expect({ width: quick.width, height: quick.height }).toEqual({ width: slow.width, height: slow.height });
    const [a, b] = [measurePhoto(quick), measurePhoto(slow)];
    expect(Math.abs(a.paperLevel - b.paperLevel)).toBeLessThanOrEqual(4);
    expect(Math.abs(a.groundLevel - b.groundLevel)).toBeLessThanOrEqual(4);
  });
});
