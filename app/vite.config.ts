import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import Icons from 'unplugin-icons/vite';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes .br and .gz beside every text file of the build, so the service hands browsers compressed files
 * without compressing on each request (the entry is about a third of its size gzipped).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true });
      await Promise.all(
        files
          .filter((f) => /\.(js|css|html|svg|json)$/.test(f))
          .map(async (f) => {
            const file = path.join(outDir, f);
            const data = await readFile(file);
            if (data.length < 1024) return;
            await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
            await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          }),
      );
    },
  };
}

// The web edition is the default mode; `--mode phone` reads .env.phone. A test build adds
// VITE_SCRIPTED_DEVICE=true from the environment. The output folder comes from the command line (--outDir).
export default defineConfig({
  base: './',
  plugins: [vue(), Icons({ compiler: 'vue3', autoInstall: false }), precompress()],
  build: { emptyOutDir: true },
});
