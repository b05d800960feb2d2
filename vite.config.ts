import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { makeIcons } from './src/icons/make.ts';
import { PHONE_BUILD, TV_BUILD } from './src/install/build.ts';
import { filesList } from './src/install/files-list.ts';

const outDir = resolve(import.meta.dirname, 'dist/app');

/** Every file under `dir`, as paths relative to `root` with "/" separators. */
function walk(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? walk(join(dir, e.name), root)
      : [relative(root, join(dir, e.name)).split('\\').join('/')],
  );
}

/**
 * The install files: "__BUILD__" in each page becomes its screens' build number; after the build
 * the icons are drawn from src/icons/mark.txt and the screen files list ("files.txt") is written.
 */
function installFiles(): Plugin {
  return {
    name: 'ravo-install-files',
    transformIndexHtml(html, ctx) {
      const tv = /[\\/]tv[\\/]index\.html$/.test(ctx.filename);
      return html.replaceAll('__BUILD__', String(tv ? TV_BUILD : PHONE_BUILD));
    },
    configureServer(server) {
      // The dev server draws the icons on request, from the same source.
      server.middlewares.use((req, res, next) => {
        const m = /^\/app\/icons\/([\w-]+\.png)/.exec(req.url ?? '');
        const png = m
          ? makeIcons(readFileSync(resolve(import.meta.dirname, 'src/icons/mark.txt'), 'utf8')).get(m[1]!)
          : undefined;
        if (!png) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(png);
      });
    },
    closeBundle() {
      mkdirSync(join(outDir, 'icons'), { recursive: true });
      const icons = makeIcons(readFileSync(resolve(import.meta.dirname, 'src/icons/mark.txt'), 'utf8'));
      for (const [file, png] of icons) writeFileSync(join(outDir, 'icons', file), png);
      const files = walk(outDir).filter((f) => f !== 'files.txt');
      const pages = new Map(
        files
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f, readFileSync(join(outDir, f), 'utf8')] as const),
      );
      writeFileSync(join(outDir, 'files.txt'), filesList(files, pages, '/app/'));
    },
  };
}

// Two pages: the phone front-end at /app/ and the TV front-end at /app/tv/.
// VITE_API may hold an absolute endpoint for hosts that load the screens from elsewhere.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src'),
  base: '/app/',
  publicDir: resolve(import.meta.dirname, 'src/public'),
  plugins: [installFiles()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // hls.js (about 580 kB) and mpegts.js (about 270 kB) are chunks of their own, each loaded only
    // when a player first needs it.
    chunkSizeWarningLimit: 640,
    rollupOptions: {
      input: {
        phone: resolve(import.meta.dirname, 'src/index.html'),
        tv: resolve(import.meta.dirname, 'src/tv/index.html'),
      },
    },
  },
});
