// Builds the page's three scripts, its service worker and the server into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from './sw.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const pub = join(out, 'public');

rmSync(pub, { recursive: true, force: true });
mkdirSync(pub, { recursive: true });
cpSync(join(root, 'public'), pub, { recursive: true });

const page = { bundle: true, format: 'iife', target: 'es2020', platform: 'browser', sourcemap: true, logLevel: 'warning' };

// Order matters on the page: account layer, detection engine, app.
await Promise.all([
  build({
    ...page,
    entryPoints: [join(root, 'corvane-sdk/src/index.ts')],
    outfile: join(pub, 'corvane.js'),
    // The account service's addresses for pages not served over http(s), and its second name.
    define: {
      __CORVANE_BASE__: JSON.stringify(process.env.CORVANE_BASE ?? ''),
      __CORVANE_FALLBACK__: JSON.stringify(process.env.CORVANE_FALLBACK ?? ''),
    },
  }),
  build({ ...page, entryPoints: [join(root, 'src/detection/bundle.ts')], outfile: join(pub, 'vesk.js') }),
  build({ ...page, entryPoints: [join(root, 'src/main.ts')], outfile: join(pub, 'app.js') }),
  build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile: join(out, 'server.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
]);

if (!existsSync(join(pub, 'index.html'))) throw new Error('public/index.html is missing');
// Last, once every file of the page is in place: the worker lists them all.
const { version } = await writeServiceWorker(pub);
console.log(`built dist/ (page version ${version})`);
