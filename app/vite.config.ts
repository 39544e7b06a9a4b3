import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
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
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { target: 'es2022', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
