import { execFileSync } from 'node:child_process';

// The browser suite runs against the built page.
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
