import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { assemblePage } from './scripts/assemble-page.ts';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

function screens(): Plugin {
  return {
    name: 'quorvel-screens',
    transformIndexHtml: { order: 'pre', handler: (html) => assemblePage(appDir, html) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  plugins: [screens()],
});
