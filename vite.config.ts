import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appShell } from './scripts/build/appShell.js';

export default defineConfig({
  // The reference service serves content/ itself; the build holds the page, its code and settings.
  publicDir: 'public',
  plugins: [appShell({ skipMode: 'app', imagesDir: fileURLToPath(new URL('content/images', import.meta.url)) })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Two compression passes keep the client well inside its weight budget on a weak connection.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 } },
    // No module preloading: the browser build is one bundle, and the app's one lazy chunk (the phone
    // platform) is read from the app's own files.
    modulePreload: false,
  },
});
