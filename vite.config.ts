// Builds the interface page from interface/ into build/interface/, served by the host under its app origin.
// Everything the page loads is bundled: fonts and images come from the build, never from the network.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./interface'),
  base: '/',
  publicDir: false,
  plugins: [react(), tailwindcss()],
  // `#common/*` names the shared sources (package.json imports); built programs read the compiled files.
  resolve: { conditions: ['sanoria-source', ...defaultClientConditions] },
  build: {
    outDir: here('./build/interface'),
    emptyOutDir: true,
    // Inline nothing: the page's policy allows fonts and images from data URLs, but files are simpler to check.
    assetsInlineLimit: 0,
    sourcemap: false,
    // The page is read from disk, never downloaded: one bundle of this size costs nothing to load.
    chunkSizeWarningLimit: 2048,
    target: 'chrome120',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The page reaches the icon and the shared pure folders above interface/.
    fs: { allow: [here('.')] },
  },
});
