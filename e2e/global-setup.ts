import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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

// The browser suite runs against the built page.
export default function setup(): void {
  if (!findChrome()) {
    if (process.env.CI === 'true') throw new Error('No Chromium found (CI=true): install chromium or set CHROME_PATH.');
    console.warn(NO_CHROME_LINE);
    return;
  }
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
