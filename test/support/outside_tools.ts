import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Programs that know nothing of this code and serve the tests as oracles
 * (openssl for the encrypted files, objcopy for Intel HEX).
 */
export function hasTool(command: string, versionArg: string): boolean {
  try {
    execFileSync(command, [versionArg], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** `openssl enc` on a Base64 text on one line, without salt. */
export function opensslEnc(args: readonly string[], input: string): string {
  return execFileSync('openssl', ['enc', ...args, '-nosalt', '-base64', '-A'], { input, stdio: 'pipe' }).toString(
    'utf8',
  );
}

/** The bytes placed at address as GNU objcopy writes them in Intel HEX. */
export function objcopyIntelHex(bytes: Uint8Array, address: number): string {
  const work = mkdtempSync(join(tmpdir(), 'qx-hex-'));
  try {
    const bin = join(work, 'in.bin');
    const hex = join(work, 'out.hex');
    writeFileSync(bin, bytes);
    execFileSync('objcopy', [
      '-I',
      'binary',
      '-O',
      'ihex',
      '--change-addresses',
      `0x${address.toString(16)}`,
      bin,
      hex,
    ]);
    return readFileSync(hex, 'latin1');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
