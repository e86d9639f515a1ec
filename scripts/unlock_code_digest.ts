import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';

/** The lower-case hex SHA-256 digest of the unlock code, or empty when none is configured. */
export function unlockCodeDigest(code: string): string {
  const trimmed = code.trim();
  return trimmed === '' ? '' : createHash('sha256').update(trimmed, 'utf8').digest('hex');
}

/**
 * The build carries only the digest of VITE_QX_UNLOCK_CODE (as
 * VITE_QX_UNLOCK_DIGEST), never the code: the app digests what the user types
 * and compares the digests.
 */
export function unlockCodeDigestPlugin(): Plugin {
  return {
    name: 'qx-unlock-code-digest',
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_');
      return {
        define: {
          'import.meta.env.VITE_QX_UNLOCK_CODE': 'undefined',
          'import.meta.env.VITE_QX_UNLOCK_DIGEST': JSON.stringify(unlockCodeDigest(env.VITE_QX_UNLOCK_CODE ?? '')),
        },
      };
    },
  };
}
