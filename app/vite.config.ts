import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** What the home screen and the install prompt show: teal like the title bar. */
const manifest = {
  name: 'Verbulon 翻译',
  short_name: 'Verbulon',
  description: '随身翻译：文字、语音、拍照翻译，常用语手册离线也能看。',
  lang: 'zh-CN',
  dir: 'ltr' as const,
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'any' as const,
  background_color: '#FFFFFF',
  theme_color: '#40DAD4',
  categories: ['education', 'travel', 'utilities'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    {
      // Ionic's component files register custom elements as a side effect, so by default
      // every one of them ships. Only the components we import should.
      name: 'ionic-tree-shake',
      enforce: 'pre',
      transform(_code, id) {
        if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id)) {
          return { code: _code, map: null, moduleSideEffects: false };
        }
        return null;
      },
    },
    VitePWA({
      // Registered from the composition root (no inline script: the page's policy forbids it).
      injectRegister: false,
      manifest,
      manifestFilename: 'manifest.webmanifest',
      workbox: {
        // The shell, every picture and the icons: the app opens without a connection.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.{br,gz}'],
        // A new build's worker takes over as soon as it is installed, so the next start
        // runs the new shell; the page already open keeps the code it loaded.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        // The service's own addresses and documents (/api/..., /privacy.html) are never
        // answered with the app's shell.
        navigateFallbackDenylist: [/^\/api(?:\/|$)/, /\/[^/?]+\.[^/?]+$/],
      },
    }),
  ],
  // A release pipeline may stamp its own version; the package's is the default.
  define: { __APP_VERSION__: JSON.stringify(process.env.VERBULON_APP_VERSION || pkg.version) },
  build: { target: 'es2022', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
