import { execFileSync } from 'node:child_process';
import { accessSync, constants, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTestPage } from './fixtures/page-build';
import type { TestProject } from 'vitest/node';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** The Chromium to drive: CHROME_PATH, else the first known name on PATH; null when there is none. */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string | null {
  const isExe = (p: string): boolean => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.CHROME_PATH) return isExe(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) if (isExe(join(dir, name))) return join(dir, name);
  }
  return null;
}

export const NO_CHROME_LINE = 'Browser tests skipped: no Chromium found. Install one (apt-get install chromium) or set CHROME_PATH.';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder this run serves: its own copy of the built page. */
    e2ePublic: string;
  }
}
const PAGE_FILES = ['index.html', 'styles.css', 'corvane.js', 'vesk.js', 'app.js'];
/** Where the test build of the page (with its hooks) is served. */
export const HOOKS_PATH = '/e2e-hooks/index.html';

// The browser suite runs against the built page; a copy at HOOKS_PATH runs the
// same app with a handle for flows whose screens do not exist yet.
// Each run serves its own copy in a temporary folder, so another run or a
// rebuild in the same tree meanwhile cannot pull the page away.
export default async function setup(project: TestProject): Promise<(() => void) | void> {
  if (!findChrome()) {
    if (process.env.CI === 'true') throw new Error('No Chromium found (CI=true): install chromium or set CHROME_PATH.');
    console.warn(NO_CHROME_LINE);
    return;
  }
  const served = mkdtempSync(join(tmpdir(), 'tellory-e2e-public-'));
  const complete = (): boolean => PAGE_FILES.every((f) => existsSync(join(served, f)));
  // A build by someone else in the same tree may empty dist/public between our build and the copy: try again.
  for (let attempt = 0; attempt < 3 && !complete(); attempt++) {
    // E2E_NO_BUILD=1 reuses dist/public as it is (a quicker loop while editing tests).
    if (process.env.E2E_NO_BUILD !== '1') execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', cwd: ROOT });
    cpSync(join(ROOT, 'dist', 'public'), served, { recursive: true });
  }
  if (!complete()) throw new Error(`The built page is incomplete in ${served}: run npm run build and look for errors.`);
  project.provide('e2ePublic', served);
  await buildTestPage(served, 'e2e-hooks', { entry: join(ROOT, 'e2e', 'fixtures', 'hooks.ts') });
  return () => rmSync(served, { recursive: true, force: true });
}
