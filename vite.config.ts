import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { perLanguageTexts } from './scripts/per_language_texts';
import { contentSecurityPolicy, cspMeta, initialJsBudget, originOf } from './scripts/site_plugins';
import { unlockCodeDigestPlugin } from './scripts/unlock_code_digest';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const TEST_CODE = [`${ROOT}test/`, `${ROOT}e2e/`, `${ROOT}bench/`];
/** The first load's JavaScript, gzip: the start screen on a phone's connection. */
export const INITIAL_JS_BUDGET_BYTES = 200_000;

/** Fails the build when a module of the test tree or a test file reaches the bundle. */
function noTestCode(): Plugin {
  return {
    name: 'qx-no-test-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const bad = chunk.moduleIds.filter(
          (id) => TEST_CODE.some((dir) => id.startsWith(dir)) || /\.test\.tsx?$/.test(id),
        );
        if (bad.length > 0) this.error(`test code in the bundle (${chunk.fileName}): ${bad.join(', ')}`);
      }
    },
  };
}

// Relative base so the static build can be served from any path.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, ROOT, 'VITE_');
  const servers = [env.VITE_QX_WEBSITE_URL, env.VITE_QX_FIRMWARE_SERVER_URL, env.VITE_QX_PIKA_WASM_URL].map(originOf);
  // The browser tests stand local servers in for the maker's (any loopback port).
  if (mode === 'test') servers.push('http://127.0.0.1:*', 'http://localhost:*');
  return {
    base: './',
    plugins: [
      perLanguageTexts(`${ROOT}src/services/`),
      react(),
      noTestCode(),
      unlockCodeDigestPlugin(),
      cspMeta(contentSecurityPolicy(servers)),
      initialJsBudget(INITIAL_JS_BUDGET_BYTES),
      VitePWA({
        // The page registers it itself (main.tsx); the manifest is public/manifest.webmanifest.
        injectRegister: false,
        manifest: false,
        // A new version waits until every tab of the old one is closed: an open page keeps the
        // cache its own screens load from (they load on first use).
        registerType: 'prompt',
        filename: 'sw.js',
        workbox: {
          // The whole build at install, so a first visit is enough to open offline later.
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,wasm}'],
          // Every address of the app ("?sim", "#/route") opens the one cached page.
          navigateFallback: 'index.html',
          ignoreURLParametersMatching: [/^sim$/, /^utm_/],
          cleanupOutdatedCaches: true,
          // The first visit's page is served by it at once.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    // No source maps on the deployed site; the dev server (npm run dev) keeps its own.
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
    preview: { host: '127.0.0.1' },
  };
});
