import { defineConfig } from 'vite';
import path from 'node:path';

// Build-time settings of the app. Only these reach the page; nothing else from the environment does.
const setting = (name: string, fallback = '') => JSON.stringify(process.env[name] ?? fallback);

const here = import.meta.dirname;

export default defineConfig({
  plugins: [{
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
    rollupOptions: {
      input: {
        main: path.resolve(import.meta.dirname, 'public/index.html'),
        arcade: path.resolve(import.meta.dirname, 'public/arcade/index.html'),
      },
    },
  },
});
