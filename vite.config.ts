import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { perLanguageTexts } from './scripts/per_language_texts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const TEST_CODE = [`${ROOT}test/`, `${ROOT}e2e/`, `${ROOT}bench/`];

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
export default defineConfig({
  base: './',
  plugins: [perLanguageTexts(`${ROOT}src/services/`), react(), noTestCode()],
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  preview: { host: '127.0.0.1' },
});
