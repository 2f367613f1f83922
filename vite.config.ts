import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { appShell } from './scripts/build/appShell.js';
import { compressedAssets } from './scripts/build/compressedCopies.js';
import { inlineEntry } from './scripts/build/inlineEntry.js';

/** Drops the line breaks and indentation between the tags (and interpolations) of the screens' markup: they only make it readable in the source. */
const compactMarkup: Plugin = {
  name: 'compact-markup',
  apply: 'build',
  // After minification, where the markup's line breaks are the escape "\n" inside template strings,
  // and before the chunk's file name is hashed, so that a name never stands for other bytes.
  renderChunk: {
    order: 'post',
    handler: (code) => code.replace(/([>}])\\n\s*(<|\$\{)/g, '$1$2'),
  },
};

export default defineConfig({
  // The reference service serves content/ itself; the build holds the page, its code and settings.
  publicDir: 'public',
  plugins: [compactMarkup, inlineEntry({ skipMode: 'app' }), compressedAssets({ skipMode: 'app' }), appShell({ skipMode: 'app', imagesDir: fileURLToPath(new URL('content/images', import.meta.url)) })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Two compression passes keep the client well inside its weight budget on a weak connection.
    // Reading a property never has side effects here (no getter does work, no layout is forced by a
    // bare read), so unused reads may go.
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2, pure_getters: true } },
    // No module preloading: the browser build is one bundle, and the app's one lazy chunk (the phone
    // platform) is read from the app's own files.
    modulePreload: false,
  },
});
