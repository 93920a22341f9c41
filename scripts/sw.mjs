// Writes the service worker (sw.js) for a built page folder: the list of the
// folder's files with their SHA-256, and a version made from all of them, so
// any change to any file makes a new worker and only a change does.
// Usage: node scripts/sw.mjs [folder]   (default dist/public)
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER = 'sw.js';

/** The page's files below dir, as paths with "/": no source maps, no hidden files, not the worker itself. */
export function pageFiles(dir) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && !entry.name.endsWith('.map')) found.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return found.filter((f) => f !== WORKER).sort();
}

export async function writeServiceWorker(dir) {
  const files = pageFiles(dir).map((path) => ({ path, sha256: createHash('sha256').update(readFileSync(join(dir, path))).digest('hex') }));
  if (!files.some((f) => f.path === 'index.html')) throw new Error(`${dir} has no index.html`);
  const version = createHash('sha256')
    .update(files.map((f) => `${f.path}\0${f.sha256}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  await build({
    entryPoints: [join(root, 'src/offline/worker.ts')],
    outfile: join(dir, WORKER),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'warning',
    define: { __PRECACHE__: JSON.stringify(files), __VERSION__: JSON.stringify(version) },
  });
  const sw = readFileSync(join(dir, WORKER), 'utf8');
  writeFileSync(join(dir, WORKER), `// Page version ${version}\n${sw}`);
  return { version, files: files.map((f) => f.path) };
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const { version, files } = await writeServiceWorker(resolve(process.argv[2] ?? join(root, 'dist/public')));
  console.log(`sw.js: version ${version}, ${files.length} files`);
}
