import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';

const ROOT = process.cwd();
const PAGE = join(ROOT, 'e2e', 'web_clients_page');

/**
 * Builds the test-only page of the browser Bluetooth clients and serves it on
 * loopback (a secure context) for the tests of one file; each file builds into
 * its own folder so files (and whole runs) can go in parallel.
 */
export function useWebClientsPage(name: string): () => string {
  let server: PreviewServer | null = null;
  let url = '';
  const outDir = join(ROOT, 'test-results', `web_clients_page_${name}_${process.pid}`);
  beforeAll(async () => {
    const config = { configFile: false as const, root: PAGE, base: './', logLevel: 'error' as const };
    await build({ ...config, build: { outDir, emptyOutDir: true, target: 'es2022' } });
    server = await preview({
      ...config,
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('page server has no port');
    url = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(async () => {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  });
  return () => url;
}
