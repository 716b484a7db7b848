import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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

// The installable app's icons, emitted under fixed names so that the web app manifest can name them.
const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png'];
function appIcons(): Plugin {
  return {
    name: 'quorvel-app-icons',
    apply: 'build',
    generateBundle() {
      for (const name of ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: `icons/${name}`,
          source: readFileSync(`${appDir}/assets/${name}`),
        });
      }
    },
  };
}

// Offline start: a service worker precaches the whole built app, so that after one visit it starts
// without a network. A new version takes over at the next start (never reloading a running exam);
// the device exam store lives in IndexedDB, which the worker never touches.
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app itself once the home screen is usable (app/main.ts), so that the
    // precache's downloads never compete with the start.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Quorvel',
      short_name: 'Quorvel',
      description: 'Electronic exams for teachers and students',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff9818',
      background_color: '#ffe6b3',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: '/index.html',
      // The service's own addresses are never answered with the app's page.
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

// `--mode phone` builds the web assets of the phone builds (`dist-phone`, synced into android/ and
// ios/): they are loaded from the app itself, so they need no service worker and no web manifest.
export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: false,
  build: {
    outDir: mode === 'phone' ? '../dist-phone' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  plugins: mode === 'phone' ? [screens(), appIcons()] : [screens(), appIcons(), offlineApp()],
}));
