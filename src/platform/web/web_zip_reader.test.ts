import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { webZipReader } from './web_zip_reader';

const text = (s: string) => new TextEncoder().encode(s);
const hasZip = (() => {
  try {
    execFileSync('zip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const work = mkdtempSync(join(tmpdir(), 'qx-zip-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('webZipReader', () => {
  it('lists entries in archive order, tells folders from files, and unpacks stored and deflated entries', async () => {
    const big = text('x'.repeat(5000));
    const archive = zipSync({
      'b.txt': [text('second'), { level: 0 }],
      'dir/': new Uint8Array(0),
      'dir/a.fw': [big, { level: 9 }],
      'z.txt': text('one'),
    });
    const entries = await webZipReader.open(archive);
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([
      ['b.txt', true],
      ['dir/', false],
      ['dir/a.fw', true],
      ['z.txt', true],
    ]);
    expect(new TextDecoder().decode(await entries[0].read())).toBe('second');
    expect(await entries[2].read()).toEqual(big);
    expect(new TextDecoder().decode(await entries[3].read())).toBe('one');
  });

  it.skipIf(!hasZip)('reads an archive written by Info-ZIP zip', async () => {
    mkdirSync(join(work, 'src/pkg.fw'), { recursive: true });
    writeFileSync(join(work, 'src/pkg.fw/App.FW'), 'firmware bytes');
    execFileSync('zip', ['-q', '-r', join(work, 'out.zip'), 'pkg.fw'], { cwd: join(work, 'src') });
    const entries = await webZipReader.open(new Uint8Array(readFileSync(join(work, 'out.zip'))));
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([
      ['pkg.fw/', false],
      ['pkg.fw/App.FW', true],
    ]);
    expect(new TextDecoder().decode(await entries[1].read())).toBe('firmware bytes');
  });

  it.each<[string, Uint8Array]>([
    ['not a ZIP at all', text('<html>not found</html>')],
    ['an empty body', new Uint8Array(0)],
    ['an archive cut in half', zipSync({ 'a.fw': [text('a'.repeat(300)), { level: 0 }] }).subarray(0, 200)],
  ])('rejects %s as a malformed archive', async (_name, bytes) => {
    await expect(webZipReader.open(bytes)).rejects.toThrow(/malformed ZIP archive/);
  });
});
