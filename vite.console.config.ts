import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The depot console: a page of its own under /console, built apart from the driver's client. */
export default defineConfig({
  root: fileURLToPath(new URL('console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    minify: 'terser',
    terserOptions: { module: true, compress: { passes: 2 } },
    // The camera's decoder is a chunk of its own, fetched only when the camera opens.
    modulePreload: false,
  },
});
