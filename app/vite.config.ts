import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorker } from './build/service-worker';
import { compressedCopies } from './build/compressed-copies.ts';
import { screenPreloadList } from './build/screen-preloads.ts';
import { firstPaint } from './build/first-paint.ts';
import { firstScreenBudget } from './build/first-screen-budget.ts';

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

/** The built page gets the deployment values inlined by the service; the development server's page loads them instead. */
function deploymentScriptInDevelopment(): Plugin {
  return {
    name: 'deployment-script-in-development',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/config.js' }, injectTo: 'head-prepend' }],
  };
}

const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  // The worker first (it sees the finished bundle); the copies last, so every emitted file is compressed.
  plugins: [serviceWorker(), vue(), dropVantIconFont(), deploymentScriptInDevelopment(), screenPreloadList(), firstPaint(), firstScreenBudget(), compressedCopies()],
  // Every component here is written with setup(); the Options API support is dead weight in the entry.
  // The devtools hook and the hydration details (the app is never hydrated) stay out too, as the Vue plugin's defaults have them.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 2048,
    // Every browser the app supports preloads modules itself; the page's boot script names them.
    modulePreload: { polyfill: false },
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
