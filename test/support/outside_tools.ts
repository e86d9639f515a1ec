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

/** GNU objcopy's reading of an Intel HEX text: the bytes from the lowest address on, or its refusal. */
export function objcopyReadIntelHex(text: string): { ok: true; bytes: Uint8Array } | { ok: false; error: string } {
  const work = mkdtempSync(join(tmpdir(), 'qx-hex-'));
  try {
    const hex = join(work, 'in.hex');
    const bin = join(work, 'out.bin');
    writeFileSync(hex, text, 'latin1');
    try {
      execFileSync('objcopy', ['-I', 'ihex', '-O', 'binary', hex, bin], { stdio: 'pipe' });
    } catch (e) {
      const stderr = (e as { stderr?: Buffer }).stderr?.toString('utf8') ?? String(e);
      return { ok: false, error: stderr };
    }
    return { ok: true, bytes: new Uint8Array(readFileSync(bin)) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
