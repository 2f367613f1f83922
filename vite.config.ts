import { defineConfig } from 'vite';

export default defineConfig({
  // The reference service serves content/ itself; the build holds the page, its code and settings.
  publicDir: 'public',
  // No module preloading: the one lazy chunk is the phone platform, read from the app's own files,
  // and the browser build stays free of the preload helper.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', modulePreload: false },
});
