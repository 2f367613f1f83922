import { defineConfig } from 'vite';

export default defineConfig({
  // The reference service serves content/ itself; the build holds the page, its code and settings.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // No module preloading: the one lazy chunk is the phone platform, read from the app's own files,
    // and the browser build stays free of the preload helper.
    modulePreload: false,
    // Two compression passes keep the client well inside its weight budget on a weak connection.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 } },
    // One bundle and no dynamic imports: there is nothing for the module preload polyfill to preload.
    modulePreload: { polyfill: false },
  },
});
