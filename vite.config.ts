import { defineConfig } from 'vite';

// The web application is served by our own server under /app/.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
