// Hostile entry texts rendered through the entry card and the entry view in a
// real page: only the elements and attributes of the Markdown subset may appear
// in rendered text, nothing may carry an event handler or a foreign link, and
// no script may run.
import { beforeAll, expect } from 'vitest';
import fc from 'fast-check';
import { buildTestPage } from './fixtures/page-build';
import { CHROME, journalRecord, servedDir, useApp } from './harness';

const app = useApp();
const FUZZ_PATH = '/md-fuzz/index.html';

// A build of the app that also hands the test the renderers and the entry view.
beforeAll(async () => {
  // Without a CHROME value there is no browser to open the page in, so the build would be wasted
  // work.
  if (!CHROME) return;
  // The name has to match the folder in FUZZ_PATH. The contents import src/main for its side
  // effects, so the real app runs in the same page, and openEntry wraps store.open so that the
  // test can pass a bare id.
  await buildTestPage(servedDir(), 'md-fuzz', {
    contents: `
        import { mdRender } from './src/journal/markdown';
        import { noteCard, withTaskIdx } from './src/journal/cards';
        import * as store from './src/store';
        import './src/main';
        window.__fuzz = { mdRender, noteCard, withTaskIdx, openEntry: (noteId) => store.open('entry', { noteId }), store };`,
  });
});

const PIECES = [
  '<script>__pwn()</script>', '<script src="data:,__pwn()"></script>', '<style>*{display:none}</style>', '<img src=x onerror=__pwn()>',
  '<svg onload=__pwn()>', '<a href="javascript:__pwn()">x</a>', '" onfocus="__pwn()" autofocus x="', "' onmouseover='__pwn()' ",
  '[x](javascript:__pwn())', '[x](data:text/html,<script>__pwn()</script>)', '[x](JAVASCRIPT:__pwn())', '[x](https://a.org/"onfocus=__pwn()//)',
  'https://a.org/autofocus/onfocus=__pwn()//', '[[see http://x.com/autofocus/onfocus=__pwn()//]]', '[[x [y]]](https://z.org/autofocus/onfocus=__pwn()//)',
  '[a](https://x.org) snake_', '_', '*', '**', '`', '```', '#', '# ', '## ', '- [ ] ', '- [x] ', '* ', '1. ', '> ', '---',
  '[', ']', '[[', ']]', '(', ')', '](', 'https://a.b/c?d=1&e=2', 'http://y.io', 'mailto:m@n.o', '&lt;', '&#', '&#60;', '&amp', '&#x3C;script&#x3E;',
  '&quot;', '\u0000', '\u00000\u0000', '\u00001\u0000', '\n', '\r\n', '\u2028', 'é', ' ', 'x', 'word', '=', '/', '"', "'", '<', '>', '#tag', '(#t',
];
/**
 * Pieces may repeat and are joined with nothing between them; as no piece is empty, a text has at
 * least one character.
 */
const hostile = fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 30 }).map((bits) => bits.join(''));
/**
 * The fixed seed yields the same 3000 texts on each run, so a failure can be repeated. The two
 * handwritten texts stand first, which also puts them among the 400 that the entry view gets.
 * Sampling does no shrinking, so a reported text is the full generated one.
 */
const TEXTS: string[] = [
  '[[see http://x.com/autofocus/onfocus=__pwn()//]]',
  '[[x [y]]](https://z.org/autofocus/onfocus=__pwn()//)',
  ...fc.sample(hostile, { numRuns: 3000, seed: 20250310 }),
];

/**
 * Used for casts inside the page callbacks and not checked at run time. The __fuzz part has to be
 * kept in step by hand with the object built in the contents string above, which the type checker
 * cannot see into.
 */
type FuzzWindow = Window & {
  __pwned: number;
  __pwn: () => void;
  __fuzz: {
    mdRender: (t: string) => string;
    noteCard: (n: unknown, o?: unknown) => { html: string };
    withTaskIdx: <T>(w: () => T) => T;
    openEntry: (id: string) => void;
    store: { state: { notes: unknown[] }; closeAllSheets: () => void };
  };
};

// Runs in the page: every problem found in the rendered markup under `root`.
function inspect(root: Element): string[] {
  // The function reaches the page as source text through toString, so it may use nothing from this
  // module's scope: a constant or helper moved outside would be undefined there.
  const problems: string[] = [];
  // Tag name, then attribute name, then a test of its value. An empty object allows the tag with
  // no attributes at all. Keys are upper case as HTML elements report them; an svg element reports
  // lower case, finds no entry and is listed as a problem. The data-wiki value is free because it
  // may hold entry text.
  const MD: Record<string, Record<string, (v: string) => boolean>> = {
    P: {}, BR: {}, UL: { class: (v) => v === 'md-cklist' }, OL: {}, HR: {}, BLOCKQUOTE: {}, PRE: {}, CODE: {}, STRONG: {}, EM: {},
    LI: { class: (v) => v === 'md-ckli' || v === 'md-ckli is-done' },
    LABEL: {},
    DIV: { class: (v) => /^md-h md-h[123]$/.test(v), role: (v) => v === 'heading', 'aria-level': (v) => /^[345]$/.test(v) },
    INPUT: { type: (v) => v === 'checkbox', class: (v) => v === 'md-ck', 'data-ln': (v) => /^\d+$/.test(v), checked: (v) => v === '' },
    SPAN: { class: (v) => v === 'md-ckt' || v === 'md-tag' },
    BUTTON: { type: (v) => v === 'button', class: (v) => v === 'md-wiki', 'data-wiki': () => true },
    A: { href: (v) => /^(https?:\/\/|mailto:)/.test(v), target: (v) => v === '_blank', rel: (v) => v === 'noopener noreferrer' },
  };
  for (const md of root.querySelectorAll('.md')) {
    for (const el of md.querySelectorAll('*')) {
      const rules = MD[el.tagName];
      if (!rules) {
        problems.push(`element ${el.tagName} in rendered text`);
        // With no rules there is nothing to test the attributes against here; the second pass
        // still looks at them.
        continue;
      }
      for (const a of el.attributes) {
        const ok = rules[a.name];
        // An attribute fails if it is not listed for the tag or its value is refused: data-ln="3"
        // on an INPUT passes, data-ln="3x" is reported.
        if (!ok || !ok(a.value)) problems.push(`${el.tagName} ${a.name}="${a.value}" in rendered text`);
      }
    }
  }
  // The second pass covers everything under root, including card and sheet markup outside .md,
  // where other tags are legitimate. It therefore names what is forbidden instead of what is
  // allowed.
  const FORBIDDEN = new Set(['SCRIPT', 'STYLE', 'IMG', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'LINK', 'META', 'BASE', 'VIDEO', 'AUDIO', 'SOURCE']);
  for (const el of root.querySelectorAll('*')) {
    if (FORBIDDEN.has(el.tagName.toUpperCase())) problems.push(`element ${el.tagName}`);
    for (const a of el.attributes) {
      if (/^on/i.test(a.name) || a.name === 'autofocus' || a.name === 'src' || a.name === 'srcdoc' || a.name === 'formaction') problems.push(`attribute ${a.name} on ${el.tagName}`);
      // Relative and "#" links are reported too, so the surrounding markup may hold only absolute
      // web or mail links. The pattern is case-sensitive.
      if ((a.name === 'href' || a.name === 'xlink:href') && !/^(https?:\/\/|mailto:)/.test(a.value)) problems.push(`link ${a.value}`);
    }
  }
  return problems;
}

app.test('hostile texts render only the Markdown subset through cards and the entry view, and run nothing', async () => {
  // The page is opened without loading anything, because the init script below must be registered
  // before the first navigation.
  const page = await app.open({ seed: { 'tellory.v2': journalRecord() }, noGoto: true });
  // Runs ahead of the page's own scripts, so __pwn exists before any text is rendered. A call from
  // a payload or through alert raises the same counter.
  await page.addInitScript(() => {
    const w = window as unknown as FuzzWindow;
    w.__pwned = 0;
    w.__pwn = () => {
      w.__pwned++;
    };
    window.alert = () => w.__pwn();
  });
  await page.goto(app.url + FUZZ_PATH);
  await page.waitForFunction(() => !!(window as unknown as FuzzWindow).__fuzz);
  // Evaluated, not added as a script tag: the page's policy refuses inline scripts.
  await page.evaluate(`window.__inspect = ${inspect.toString()};`);

  // The 3002 texts make 13 rounds, the last with two texts. Each round removes its host element,
  // so the document does not keep growing, and the first round with a problem ends the test.
  const BATCH = 250;
  for (let i = 0; i < TEXTS.length; i += BATCH) {
    const batch = TEXTS.slice(i, i + BATCH);
    const problems = await page.evaluate(async (texts) => {
      const w = window as unknown as FuzzWindow & { __inspect: (root: Element) => string[] };
      const host = document.createElement('div');
      document.getElementById('app')?.append(host);
      const found: string[] = [];
      texts.forEach((text, k) => {
        // The opening 40 characters also go in as an idea, which sends hostile text, possibly cut
        // in the middle of a piece, through another part of the card.
        const n = { id: `note_f${k}`, createdAt: Date.now(), updatedAt: 0, text, mood: 'Calm', source: 'text', starred: false, ideas: [text.slice(0, 40)], tags: ['t'], notebook: null, pinned: false, archived: false, remindAt: null, versions: [] };
        // Both forms of the card: rendered text and a search snippet.
        const cards = w.__fuzz.withTaskIdx(() => w.__fuzz.noteCard(n).html + w.__fuzz.noteCard(n, { q: text.slice(0, 12).trim().toLowerCase() || 'x' }).html);
        // The wrapper is needed because inspect applies the strict table only inside .md elements.
        const bare = `<div class="md">${w.__fuzz.mdRender(text)}</div>`;
        const box = document.createElement('div');
        // Test-only: the renderer's output is exactly what the app writes with setHtml.
        box.innerHTML = cards + bare;
        host.append(box);
        // Counts direct children only. If a text left a tag or quote open in the first card, the
        // second would be swallowed by it and the count would drop to one.
        if (box.querySelectorAll(':scope > article.note-card').length !== 2) found.push(`card structure broken: ${JSON.stringify(text)}`);
        for (const p of w.__inspect(box)) found.push(`${p}: ${JSON.stringify(text)}`);
      });
      // Handlers such as onerror fire after the markup is parsed, so they get time to run before
      // the host is removed.
      await new Promise((r) => setTimeout(r, 30));
      host.remove();
      return found;
    }, batch);
    expect(problems.slice(0, 5)).toEqual([]);
  }

  // The entry view shows the same texts in its own markup.
  const viewProblems = await page.evaluate(async (texts) => {
    const w = window as unknown as FuzzWindow & { __inspect: (root: Element) => string[] };
    const found: string[] = [];
    // Texts go one at a time: the entry is put at the front of the store, opened by id, inspected,
    // closed and taken off again. The shift removes the right entry only while it is still the
    // first.
    for (let k = 0; k < texts.length; k++) {
      const id = `note_v${k}`;
      w.__fuzz.store.state.notes.unshift({ id, createdAt: Date.now(), updatedAt: 0, text: texts[k], mood: null, source: 'voice', starred: false, ideas: [], tags: [], notebook: null, pinned: false, archived: false, remindAt: null, versions: [] });
      w.__fuzz.openEntry(id);
      const body = document.getElementById('sheetBody');
      if (body) for (const p of w.__inspect(body)) found.push(`${p}: ${JSON.stringify(texts[k])}`);
      w.__fuzz.store.closeAllSheets();
      w.__fuzz.store.state.notes.shift();
    }
    await new Promise((r) => setTimeout(r, 30));
    return found;
  }, TEXTS.slice(0, 400));
  expect(viewProblems.slice(0, 5)).toEqual([]);

  // Read last, and the page has not been reloaded since the goto, so the counter covers both the
  // card rounds and the entry view.
  expect(await page.evaluate(() => (window as unknown as FuzzWindow).__pwned)).toBe(0);
  expect(app.errors(page)).toEqual([]);
}, 120_000);
