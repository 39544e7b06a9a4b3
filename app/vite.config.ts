import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { parseServiceUrl } from './src/core/config';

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

/** The packaged app's pieces: its platform and the native plugins' scripts. */
const NATIVE_CODE =
  /[\\/](platform[\\/]native|node_modules[\\/](@capacitor|@aparajita|@mozartec))[\\/]/;

/**
 * `--mode native` builds the packaged app: its pages come from the phone, so the service's
 * address must be given, and it needs no service worker. A web build is served by the
 * service and defaults to the page's own origin.
 */
export default defineConfig(({ mode }) => {
  const native = mode === 'native';
  const serviceUrl = parseServiceUrl(process.env.VERBULON_SERVICE_URL);
  if (native && serviceUrl === '') {
    throw new Error(
      'VERBULON_SERVICE_URL must be set for the packaged app, e.g. https://fanyi.example.org',
    );
  }
  return {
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
      !native &&
        VitePWA({
          // Registered from the composition root (no inline script: the page's policy forbids it).
          injectRegister: false,
          manifest,
          manifestFilename: 'manifest.webmanifest',
          workbox: {
            // The shell, every picture and the icons: the app opens without a connection.
            globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
            // Compressed twins, and the packaged app's own code, which a browser never loads.
            globIgnores: ['**/*.{br,gz}', 'assets/native-*.js'],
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
    define: {
      __APP_VERSION__: JSON.stringify(process.env.VERBULON_APP_VERSION || pkg.version),
      'import.meta.env.VERBULON_SERVICE_URL': JSON.stringify(serviceUrl),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        output: {
          // One chunk, with a name the offline cache can leave out.
          advancedChunks: {
            groups: [{ name: 'native', test: NATIVE_CODE }],
            includeDependenciesRecursively: false,
          },
        },
      },
    },
    server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  };
});
