import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';

// The build the browser tests run (vite build --mode test), and the values it was made with.
const DIST = join(process.cwd(), 'dist');
const CODE = (loadEnv('test', process.cwd(), 'VITE_').VITE_QX_UNLOCK_CODE ?? '').trim();

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

describe('the built app', () => {
  it('carries the digest of the unlock code and nowhere the code itself, source maps included', () => {
    expect(CODE).not.toBe('');
    const all = files(DIST);
    const holding = (text: string) => all.filter((f) => readFileSync(f, 'latin1').includes(text));
    // File names only in the failure message, never the code.
    expect(holding(CODE)).toEqual([]);
    expect(holding(createHash('sha256').update(CODE, 'utf8').digest('hex')).length).toBeGreaterThan(0);
  });
});
