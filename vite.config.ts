import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative base so the static build can be served from any path.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  preview: { host: '127.0.0.1' },
});
