/*
 * Bundles bundle.ts in memory, runs the script in a separate vm context and checks that the global
 * it publishes has the same keys as the imported VeskExtract. Dates then cross realms in both
 * directions, since instanceof Date fails on one made elsewhere.
 */
import { build } from 'esbuild';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { VeskExtract, parseDue, ymd } from './index';

describe('the engine as its own script', () => {
  it('publishes VeskExtract with every member on the global object', async () => {
    const out = await build({
      entryPoints: [new URL('./bundle.ts', import.meta.url).pathname],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    // The empty object becomes the script's globalThis, so VeskExtract lands on it as a property.
    const page: Record<string, unknown> = {};
    runInNewContext(out.outputFiles[0].text, page);
    const published = page.VeskExtract as typeof VeskExtract;
    expect(Object.keys(published).sort()).toEqual(Object.keys(VeskExtract).sort());
    // A date from this test's realm is foreign to the script's own.
    const r = published.extract('need to call mum tomorrow', { now: new Date(2025, 2, 12, 9) });
    expect(r.tasks).toEqual([{ text: 'Call mum tomorrow', due: '2025-03-13', time: null, tags: [] }]);
  });

  it('reads dates made in another realm', () => {
    const foreign = runInNewContext('new Date(2025, 2, 12, 9)') as Date;
    expect(ymd(foreign)).toBe('2025-03-12');
    expect(parseDue('tomorrow', foreign).due).toBe('2025-03-13');
  });
});
