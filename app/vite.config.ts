import vue from '@vitejs/plugin-vue';
import Icons from 'unplugin-icons/vite';
import { defineConfig } from 'vite';

// The web edition is the default mode; `--mode phone` reads .env.phone. A test build adds
// VITE_SCRIPTED_DEVICE=true from the environment. The output folder comes from the command line (--outDir).
export default defineConfig({
  base: './',
  plugins: [vue(), Icons({ compiler: 'vue3', autoInstall: false })],
  build: { emptyOutDir: true },
});
