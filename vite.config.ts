import { defineConfig } from 'vite';

export default defineConfig({
  // The reference service serves content/ itself; the build holds the page, its code and settings.
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
