import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The origin of a configured address, or null when it is empty or not http(s). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The deployed site's Content-Security-Policy: scripts, styles and every
 * request from the app's own origin, requests also to the configured servers
 * (the maker's site, where configurations are downloaded, and the firmware
 * server, the compiler module's location). Styles may be inline: the UI toolkit writes its styles at run time.
 * WebAssembly may be compiled for the script compiler; nothing may eval.
 */
export function contentSecurityPolicy(servers: readonly (string | null)[]): string {
  const connect = ["'self'", ...new Set(servers.filter((s): s is string => s !== null))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built page (a static site sets no headers of its own); the dev server goes without. */
export function cspMeta(policy: string): Plugin {
  return {
    name: 'qx-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}

/** The chunks the page loads before its first screen: the entry and what it imports statically. */
export function initialChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (c: OutputChunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) visit(next);
    }
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  return chunks.filter((c) => seen.has(c.fileName));
}

/** Fails the build when the first load's JavaScript passes the budget (gzip bytes). */
export function initialJsBudget(limitBytes: number): Plugin {
  return {
    name: 'qx-initial-js-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const initial = initialChunks(bundle);
      const gzip = initial.reduce((sum, c) => sum + gzipSync(c.code, { level: 9 }).length, 0);
      const list = initial.map((c) => c.fileName).join(', ');
      if (gzip > limitBytes) this.error(`initial JavaScript is ${gzip} bytes gzip, over the budget of ${limitBytes} (${list})`);
      this.info(`initial JavaScript: ${gzip} bytes gzip of ${limitBytes} (${list})`);
    },
  };
}
