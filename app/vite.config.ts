import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { securityPolicy } from './build/security_policy.ts';
import { precompress } from './build/precompress.ts';
import { buildSettings } from './build/build_settings.ts';

/**
 * The pages of the build: the app, and the customer simulator that the
 * reference server serves at /customer, a page of its own outside the app's shell.
 */
const pages = {
  index: fileURLToPath(new URL('index.html', import.meta.url)),
  customer: fileURLToPath(new URL('customer/index.html', import.meta.url)),
};

/** The files only the customer page loads: its page, its script and its style, but no chunk it shares. */
function customerOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset' && file.fileName === 'customer/index.html') files.add(`/${file.fileName}`);
    if (file.type === 'chunk' && file.isEntry && file.name === 'customer') {
      files.add(`/${file.fileName}`);
      for (const css of file.viteMetadata?.importedCss ?? []) files.add(`/${css}`);
    }
  }
  return files;
}

function filesUnder(dir: string, prefix = ''): string[] {
  let files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files = files.concat(filesUnder(full, `${prefix}/${name}`));
    else files.push(`${prefix}/${name}`);
  }
  return files;
}

/**
 * Builds the service worker after the app, as one file at the site root, with
 * the list of the app shell it caches. Firebase builds get the worker that
 * carries the Firebase SDK; the others get the small event-stream one.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  let written = false;
  let notShell = new Set<string>();
  return {
    name: 'vistrel-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      written = true;
      notShell = customerOnly(bundle);
    },
    async closeBundle() {
      // A failed app build writes nothing, and so no worker either.
      if (!written) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      // What was written, read back from disk: the bundle's own names can still change while it is written.
      const files = filesUnder(outDir).filter(
        (file) => file !== '/sw.js' && !file.endsWith('.map') && !notShell.has(file),
      );
      const shell = [...new Set(['/', ...files])].sort();
      const buildId = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const firebase = (env.VITE_FIREBASE_CONFIG ?? '').trim() !== '';
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL_FILES__: JSON.stringify(shell),
          __BUILD_ID__: JSON.stringify(buildId),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          sourcemap: false,
          rollupOptions: {
            input: path.resolve(
              config.root,
              firebase ? 'src/sw/sw_firebase.ts' : 'src/sw/sw_event_stream.ts',
            ),
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
    },
  };
}

/** `npm run dev`: the customer page at the address the reference server gives it, not the app's fallback. */
function customerDevPage(): Plugin {
  return {
    name: 'vistrel-customer-dev-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const [pathname, query] = (req.url ?? '').split('?', 2);
        if (pathname === '/customer' || pathname === '/customer/') {
          req.url = `/customer/index.html${query === undefined ? '' : `?${query}`}`;
        }
        next();
      });
    },
  };
}

function devProxy(target: string | undefined) {
  if (!target) return undefined;
  const pass = { target, changeOrigin: false, ws: true };
  return { '/api/': pass, '/uploads/': pass, '/sim/': pass };
}

export default defineConfig({
  plugins: [buildSettings(), react(), serviceWorker(), securityPolicy(), precompress(), customerDevPage()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app runs in preloads modules itself; the polyfill would only add to the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev`: the reference server behind the dev server's own origin.
    proxy: devProxy(process.env.VISTREL_DEV_API),
  },
  preview: { host: '127.0.0.1' },
});
