import { defineConfig, type Plugin } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// Build-time settings of the app. Only these reach the page; nothing else from the environment does.
const setting = (name: string, fallback = '') => JSON.stringify(process.env[name] ?? fallback);

const here = import.meta.dirname;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * The landing's first paint waits for nothing it does not show: the theme boot script goes inline (it must
 * still run before the first frame, but without a request of its own), and the sheet of web-font faces —
 * which no text of the base look uses — loads without blocking the paint.
 */
function lightHead(): Plugin {
  const boot = fs.readFileSync(path.join(here, 'public/static/theme-boot.js'), 'utf8');
  return {
    name: 'kivo-light-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (page) => page
        .replace('<script src="/theme-boot.js"></script>', () => `<script>${boot}</script>`)
        .replace(/<link rel="stylesheet"( crossorigin)? href="(\/assets\/fonts-[^"]+\.css)">/, (_m, co = '', href) =>
          `<link rel="preload" as="style"${co} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`
          + `<noscript><link rel="stylesheet"${co} href="${href}"></noscript>`),
    },
  };
}

/** Brotli and gzip copies beside every text file of the build, for the static server to pick by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kivo-precompress',
    apply: 'build',
    configResolved(c) { outDir = c.build.outDir; },
    async closeBundle() {
      const files = (fs.readdirSync(outDir, { recursive: true }) as string[]).map((f) => path.join(outDir, f)).filter((f) => TEXT.test(f) && fs.statSync(f).isFile());
      await Promise.all(files.map(async (f) => {
        const raw = fs.readFileSync(f);
        if (raw.length < 1024) return;
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzip(raw, { level: 9 }),
        ]);
        if (br.length < raw.length) fs.writeFileSync(f + '.br', br);
        if (gz.length < raw.length) fs.writeFileSync(f + '.gz', gz);
      }));
    },
  };
}

export default defineConfig({
  plugins: [lightHead(), precompress(), {
    // The page's entry sits beside the subsystem folders, outside the page root: the dev server
    // is asked for "/main.ts" and must find it there (the build follows the relative path itself).
    name: 'kivo-entry-outside-root',
    apply: 'serve',
    resolveId(id) { return id === '/main.ts' ? path.join(here, 'main.ts') : null; },
  }],
  root: path.resolve(import.meta.dirname, 'public'),
  publicDir: path.resolve(import.meta.dirname, 'public/static'),
  envDir: false as unknown as string,
  define: {
    __SUPABASE_URL__: setting('SUPABASE_URL', 'http://127.0.0.1:54321'),
    __SUPABASE_PUBLISHABLE_KEY__: setting('SUPABASE_PUBLISHABLE_KEY'),
    __SITE_URL__: setting('SITE_URL'),
    __VOICE_URL__: setting('KIVO_VOICE_URL'),
    // The cinema's video site (unset: the local backend's stand-in when the backend is local).
    __VIDEO_SITE_URL__: setting('KIVO_VIDEO_SITE_URL'),
    __VIDEO_PLAYER_HOST__: setting('KIVO_VIDEO_PLAYER_HOST'),
    __VIDEO_DOMAINS__: setting('KIVO_VIDEO_DOMAINS'),
    // The one origin the installed app's update gate downloads new builds from (https).
    __KIVO_UPDATE_ORIGIN__: setting('KIVO_UPDATE_ORIGIN'),
    // The invite address of the official help server.
    __KIVO_DISCORD_URL__: setting('KIVO_DISCORD_URL'),
  },
  server: { fs: { allow: [path.resolve(import.meta.dirname)] } },
  build: {
    // Parallel browser-test stacks each build into their own folder.
    outDir: process.env.KIVO_DIST_DIR || path.resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // The one chunk above the default 500 kB is the 3D library's (a single vendor module), which loads
    // after the landing's first paint, when idle, and never in lite mode; every app chunk stays far below.
    chunkSizeWarningLimit: 550,
    rollupOptions: {
      input: {
        main: path.resolve(import.meta.dirname, 'public/index.html'),
        arcade: path.resolve(import.meta.dirname, 'public/arcade/index.html'),
      },
    },
  },
});
