import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorker } from './build/service-worker';

/** Vant's icon font is 30 KB of base64 in the CSS; the app draws its icons as SVG, so keep only the box rule. */
function dropVantIconFont(): Plugin {
  return {
    name: 'drop-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return null;
      return { code: '.van-icon{position:relative;display:inline-block;font-size:inherit}', map: null };
    },
  };
}

const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  // The worker first, so plugins that work on the finished bundle see it.
  plugins: [serviceWorker(), vue(), dropVantIconFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/config.js', '/oss', '/mqtt', '/useragreement.html', '/privacyagreement.html'].map((path) => [
        path,
        { target: service, ws: path === '/mqtt' },
      ]),
    ),
  },
});
