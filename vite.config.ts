import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's custom elements we drive ourselves instead of through their Vue wrappers.
const rawIonicTags = new Set(['ion-tab-bar', 'ion-tab-button']);

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => rawIonicTags.has(tag) } },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      // Without this every Ionic component lands in the bundle, used or not.
      // (QUORVA_IONIC_TREESHAKE=0 turns it off, for the size baseline only.)
      treeshake:
        process.env.QUORVA_IONIC_TREESHAKE === '0'
          ? {}
          : { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
});
