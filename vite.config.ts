import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Kebab-case Ionic tags are the raw custom elements, defined by the lazy chunk that uses them;
// the Vue wrappers from @ionic/vue are written in PascalCase (<IonPage>), so the two never mix.
const isRawIonicTag = (tag: string) => tag.startsWith('ion-');

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: isRawIonicTag } },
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
