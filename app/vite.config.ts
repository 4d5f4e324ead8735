import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

const service = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022', assetsInlineLimit: 2048 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/config.js', '/oss', '/mqtt', '/useragreement.html', '/privacyagreement.html'].map((path) => [
        path,
        { target: service, ws: path === '/mqtt' },
      ]),
    ),
  },
});
