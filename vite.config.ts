import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The service address is a deployment setting baked into the bundle; a build
// without it would ship an app that silently talks to nobody.
const serverAddr = process.env.VITE_SERVER_ADDR;
const passKey = process.env.VITE_SERVICE_PASS_KEY;

export default defineConfig(({ command }) => {
  if (command === 'build' && !serverAddr) {
    throw new Error('VITE_SERVER_ADDR is not set: give the service endpoint, e.g. VITE_SERVER_ADDR=/dictate npm run build');
  }
  if (command === 'build' && !passKey) {
    throw new Error('VITE_SERVICE_PASS_KEY is not set: give the pass key agreed with the service (SERVICE_PASS_KEY of the service)');
  }
  return {
    root: 'app',
    base: './',
    plugins: [vue()],
    build: {
      outDir: '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
