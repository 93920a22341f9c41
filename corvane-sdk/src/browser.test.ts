/*
 * Hands baseAddresses made-up window objects and checks which address wins: the trimmed
 * CORVANE_API text, then the origin of a page served over http or https, then the build-time
 * address, which is empty here.
 */
import { describe, expect, it } from 'vitest';
import { baseAddresses, type CorvaneHost } from './browser';

/**
 * Holds just the members baseAddresses reads, hence the cast through unknown. Leaving out api
 * gives an undefined CORVANE_API, the case of a page that sets none.
 */
const host = (protocol: string, origin: string, api?: unknown) => ({ CORVANE_API: api, location: { protocol, origin } }) as unknown as CorvaneHost;

describe('the base address', () => {
  it.each([
    ['CORVANE_API wins, one trailing slash dropped', host('https:', 'https://journal.example', 'https://api.example/'), 'https://api.example', 'https://api.example'],
    ['CORVANE_API with spaces around it', host('file:', 'null', '  https://api.example  '), 'https://api.example', 'https://api.example'],
    ['an empty CORVANE_API is not set', host('https:', 'https://journal.example', ''), null, 'https://journal.example'],
    ['a CORVANE_API that is not text is not set', host('https:', 'https://journal.example', 42), null, 'https://journal.example'],
    ['a page served over http uses its origin', host('http:', 'http://127.0.0.1:8080'), null, 'http://127.0.0.1:8080'],
    ['a file page uses the build-time address (none in this build)', host('file:', 'null'), null, ''],
  ])('%s', (_name, win, override, base) => {
    const got = baseAddresses(win);
    expect(got.apiOverride).toBe(override);
    expect(got.apiOverride ?? got.baseUrl).toBe(base);
    expect(got.fallbackUrl).toBeNull();
  });
});
