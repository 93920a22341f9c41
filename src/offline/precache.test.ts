/*
 * Feeds fixed addresses and cache names to the two pure functions of the offline copy and compares
 * their answers, so no worker or network is involved. The table spells out each request with the
 * precached path it should give, or null where the network should answer. One folder and one file
 * list are shared by the table, and a separate case swaps in a shorter list.
 */
import { describe, expect, test } from 'vitest';
import { cachedPath, staleCaches } from './precache';

/**
 * The closing slash matters: "/app/" is cut from "/app/app.js" to leave "app.js", while
 * "/app2/app.js" fails the prefix check.
 */
const SCOPE = 'https://journal.example/app/';
const FILES = ['index.html', 'app.js', 'styles.css', 'icons/icon-192.png', 'manifest.webmanifest'];

describe('cachedPath', () => {
  const cases: Array<[string, { url: string; method?: string; mode?: string }, string | null]> = [
    ['the page at its folder', { url: SCOPE, mode: 'navigate' }, 'index.html'],
    ['the page by name, with a query', { url: SCOPE + 'index.html?from=home', mode: 'navigate' }, 'index.html'],
    ['the page with a fragment', { url: SCOPE + '#today', mode: 'navigate' }, 'index.html'],
    ['a script', { url: SCOPE + 'app.js' }, 'app.js'],
    ['a file in a folder', { url: SCOPE + 'icons/icon-192.png' }, 'icons/icon-192.png'],
    ['a listed file asked for with a query', { url: SCOPE + 'app.js?v=2' }, null],
    ['a file not on the list', { url: SCOPE + 'app.js.map' }, null],
    ['a listed file by POST', { url: SCOPE + 'app.js', method: 'POST' }, null],
    ['the account service', { url: SCOPE + 'api/v1/health' }, null],
    ['a profile photo', { url: SCOPE + 'api/v1/photos/abc123.png' }, null],
    ['the account page', { url: 'https://journal.example/account', mode: 'navigate' }, null],
    ['another page in the folder', { url: SCOPE + 'account', mode: 'navigate' }, null],
    ['a listed name as a page', { url: SCOPE + 'app.js', mode: 'navigate' }, null],
    ['a file above the folder', { url: 'https://journal.example/app.js' }, null],
    ['a look-alike folder', { url: 'https://journal.example/app2/app.js' }, null],
    ['another site', { url: 'https://elsewhere.example/app/app.js' }, null],
    ['another scheme of the same host', { url: 'http://journal.example/app/app.js' }, null],
    ['not an address', { url: 'nonsense' }, null],
  ];
  // A row that leaves out the method or mode runs as a plain GET in "cors" mode, so rows name only
  // what differs.
  test.each(cases)('%s', (_name, req, want) => {
    expect(cachedPath({ url: req.url, method: req.method ?? 'GET', mode: req.mode ?? 'cors' }, SCOPE, FILES)).toBe(want);
  });

  test('a list without the page answers no navigation from the cache', () => {
    expect(cachedPath({ url: SCOPE, method: 'GET', mode: 'navigate' }, SCOPE, ['app.js'])).toBeNull();
  });
});

// "someone-else" stays because it lacks the page's prefix, and "tellory-page-bbb" because it is
// the current version's own name.
test('staleCaches: other versions of the page go, the current one and foreign caches stay', () => {
  expect(staleCaches(['tellory-page-aaa', 'tellory-page-bbb', 'someone-else', 'tellory-page-ccc'], 'bbb')).toEqual(['tellory-page-aaa', 'tellory-page-ccc']);
});
