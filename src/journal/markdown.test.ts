/*
 * Compares the results of the journal's Markdown functions with exact strings. Tables of name,
 * input and expected output run through it.each, and two fast-check properties set mdInline and
 * mdPlain against plain regular-expression versions of the same rules written out here. The inline
 * tables pass their text through esc first because mdInline works on an escaped line, while
 * mdRender and mdPlain take raw text. The toolbar functions run against a small in-memory text
 * area that records value, caret and focus.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { esc } from '../shell/html';
import { mdInline, mdInsert, mdPlain, mdRender, mdTool, toggleCheckLine, type EditableText } from './markdown';

/**
 * Must equal the attributes the renderer writes, character for character: results are compared as
 * strings, so even a different order fails.
 */
const A = 'target="_blank" rel="noopener noreferrer"';
/**
 * Both arguments go in unescaped, so a case can pass nested markup as the text but has to write
 * entities itself.
 */
const link = (href: string, text: string): string => `<a href="${href}" ${A}>${text}</a>`;
/**
 * `ln` is the zero-based line in the whole text, not the place in the list: in "- a", "- [ ] b"
 * the box carries 1, because toggleCheckLine looks its line up by that number.
 */
const ck = (ln: number, done: boolean, body: string): string =>
  `<li class="md-ckli${done ? ' is-done' : ''}"><label><input type="checkbox" class="md-ck" data-ln="${ln}"${done ? ' checked' : ''}><span class="md-ckt">${body}</span></label></li>`;

// Several cases pin the order in which the line patterns are tried. "- [ ] a" also fits the bullet
// pattern, so checklists must be tested first; " * * *" is no rule, since a rule needs three marks
// in a row, and falls through to a bullet holding "* *".
describe('mdRender block rules', () => {
  const cases: [string, string, string][] = [
    ['empty text', '', ''],
    ['blank lines only', '  \n\t\n', ''],
    ['paragraph lines joined by breaks', 'one\n  two', '<p>one<br>  two</p>'],
    ['carriage returns ignored', 'a\r\nb', '<p>a<br>b</p>'],
    ['headings by level', '# A\n## B\n### C', '<div class="md-h md-h1" role="heading" aria-level="3">A</div><div class="md-h md-h2" role="heading" aria-level="4">B</div><div class="md-h md-h3" role="heading" aria-level="5">C</div>'],
    ['four hashes make a paragraph', '#### Title', '<p>#### Title</p>'],
    ['a tag at line start is no heading', '#work today', '<p><span class="md-tag">#work</span> today</p>'],
    ['a bare heading marker is a paragraph', '# ', '<p># </p>'],
    ['leading space stops a heading', ' # x', '<p> # x</p>'],
    ['numbered list restarts at 1', '7. Seventh', '<ol><li>Seventh</li></ol>'],
    ['four digits make a paragraph', '1234. x', '<p>1234. x</p>'],
    ['numbered with parenthesis', '1) a\n2) b', '<ol><li>a</li><li>b</li></ol>'],
    ['no space after dash is no checklist', '-[ ] milk', '<p>-[ ] milk</p>'],
    ['bullet dot', '• milk', '<ul><li>milk</li></ul>'],
    ['bullet dot with box is a bullet', '• [ ] milk', '<ul><li>[ ] milk</li></ul>'],
    ['checklist open and done', '- [ ] a\n* [X] b', `<ul class="md-cklist">${ck(0, false, 'a')}${ck(1, true, 'b')}</ul>`],
    ['empty checklist item is tickable', '- [ ]', `<ul class="md-cklist">${ck(0, false, '&nbsp;')}</ul>`],
    ['checklist keeps one optional space', '- [x]  two', `<ul class="md-cklist">${ck(0, true, ' two')}</ul>`],
    ['kind change starts a new list', '- a\n- [ ] b\n1. c', `<ul><li>a</li></ul><ul class="md-cklist">${ck(1, false, 'b')}</ul><ol><li>c</li></ol>`],
    ['indentation does not nest', '- a\n    - b', '<ul><li>a</li><li>b</li></ul>'],
    ['empty bullet', '- ', '<ul><li></li></ul>'],
    ['rules need one unbroken mark', '---\n * * *\n ***\n-*-', '<hr><ul><li>* *</li></ul><hr><p>-*-</p>'],
    ['quotes are separate blocks', '> a\n>b\n > c', '<blockquote>a</blockquote><blockquote>b</blockquote><p> &gt; c</p>'],
    ['paragraph line closes list, not paragraph', '- a\nb\nc', '<ul><li>a</li></ul><p>b<br>c</p>'],
    ['list closes paragraph', 'p\n- a', '<p>p</p><ul><li>a</li></ul>'],
    ['code block keeps lines literally', '```js\n# h\n- [ ] x\n  **b**\n```\nafter', '<pre><code># h\n- [ ] x\n  **b**</code></pre><p>after</p>'],
    ['unclosed fence takes the rest', 'a\n ```\n<b>\n\n- x', '<p>a</p><pre><code>&lt;b&gt;\n\n- x</code></pre>'],
    ['escapes everything', '<script>alert("x")</script> & \'', '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;</p>'],
    ['NUL characters are dropped', 'a\u00000\u0000b `c`', '<p>a0b <code>c</code></p>'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(mdRender(text)).toBe(want);
  });
  // Without the option a heading's level is its number of hashes plus 2, so "#" gives 3. With
  // headings off, role and level go but the classes stay, so the line looks the same.
  it('a card preview styles headings without putting them in the page outline', () => {
    expect(mdRender('# A\ntext', { headings: false })).toBe('<div class="md-h md-h1">A</div><p>text</p>');
  });
  it('absent text renders as empty', () => {
    expect(mdRender(undefined)).toBe('');
    expect(mdRender(null)).toBe('');
  });
});

// The 80-character limit is measured on the escaped label, between the brackets. In the long-run
// case 502 opening brackets are followed by "b" at index 502 and the first "]" at 503, so a label
// can start at 423 at the earliest. The link therefore opens at 421, leaving 421 brackets as text
// and a label of 79 brackets plus "b".
describe('mdInline rules', () => {
  const cases: [string, string, string][] = [
    ['code span shields its content', '`**x**` **y**', '<code>**x**</code> <strong>y</strong>'],
    ['entry link', '[[Trip plan]]', '<button type="button" class="md-wiki" data-wiki="Trip plan">Trip plan</button>'],
    ['entry link of 80 characters', `[[${'a'.repeat(80)}]]`, `<button type="button" class="md-wiki" data-wiki="${'a'.repeat(80)}">${'a'.repeat(80)}</button>`],
    ['entry link of 81 characters stays text', `[[${'a'.repeat(81)}]]`, `[[${'a'.repeat(81)}]]`],
    ['a later start of 80 characters is a link', `[[ [[${'a'.repeat(80)}]]`, `[[ <button type="button" class="md-wiki" data-wiki="${'a'.repeat(80)}">${'a'.repeat(80)}</button>`],
    // The leftmost start whose label fits in 80 characters wins, brackets included.
    ['a long run of brackets before an entry link', `${'['.repeat(500)}[[b]]`, `${'['.repeat(421)}<button type="button" class="md-wiki" data-wiki="${'['.repeat(79)}b">${'['.repeat(79)}b</button>`],
    ['link text may hold brackets', '[[x [y](https://x.org)', link('https://x.org', '[x [y')],
    ['web link', '[site](https://x.org/a?b=1)', link('https://x.org/a?b=1', 'site')],
    ['mailto link', '[me](mailto:a@b.c)', link('mailto:a@b.c', 'me')],
    ['other schemes stay literal', '[site](ftp:x) [j](javascript:alert(1))', '[site](ftp:x) [j](javascript:alert(1))'],
    ['link text gets later rules', '[**big** #t](https://x.org)', link('https://x.org', '<strong>big</strong> <span class="md-tag">#t</span>')],
    ['bare address', 'see https://x.org/a.', `see ${link('https://x.org/a', 'https://x.org/a')}.`],
    ['bare address ends before ").', '(https://x.org/a).', `(${link('https://x.org/a', 'https://x.org/a')}).`],
    ['bare address needs a space or ( before it', 'xhttps://x.org', 'xhttps://x.org'],
    ['bold', '**a b**', '<strong>a b</strong>'],
    ['italic star', 'a *b c* d', 'a <em>b c</em> d'],
    ['no emphasis between digits', '2*3*4', '2*3*4'],
    ['star italic needs a non-space start', '* a*', '* a*'],
    ['italic underscore', '_hi_ there', '<em>hi</em> there'],
    ['snake case', 'snake_case_name', 'snake_case_name'],
    ['tags', '#work (#home) a#b #café-x', '<span class="md-tag">#work</span> (<span class="md-tag">#home</span>) a#b <span class="md-tag">#café-x</span>'],
    ['a hash alone is no tag', '# #- #', '# #- #'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(mdInline(esc(text))).toBe(want);
  });
});

describe('markup a rule made is never rewritten', () => {
  const cases: [string, string, string][] = [
    [
      'entry-link label is plain text',
      '[[see http://x.com/autofocus/onfocus=alert(1)//]]',
      '<button type="button" class="md-wiki" data-wiki="see http://x.com/autofocus/onfocus=alert(1)//">see http://x.com/autofocus/onfocus=alert(1)//</button>',
    ],
    [
      'a link cannot start inside an entry link',
      '[[x [y]]](https://z.org/autofocus/onfocus=alert(1))',
      `<button type="button" class="md-wiki" data-wiki="x [y">x [y</button>](${link('https://z.org/autofocus/onfocus=alert(1', 'https://z.org/autofocus/onfocus=alert(1')}))`,
    ],
    ['underscores beside a link keep target', '[a](https://x.org) snake_ end', `${link('https://x.org', 'a')} snake_ end`],
    ['underscore italic may wrap a link', '_a [b](https://c.org) d_', `<em>a ${link('https://c.org', 'b')} d</em>`],
    ['marks inside an address stay', '[a](https://x.org/**b**/_c_/(#d)', `${link('https://x.org/**b**/_c_/(#d', 'a')}`],
    ['marks inside a bare address stay', 'https://x.org/_a_/**b**/(#c', link('https://x.org/_a_/**b**/(#c', 'https://x.org/_a_/**b**/(#c')],
    ['a bare address inside an address stays', '[a](https://x.org/(http://evil/onmouseover=alert(1)//)', `${link('https://x.org/(http://evil/onmouseover=alert(1', 'a')}//)`],
    ['a code span ends a bare address', 'https://x.org`y`', `${link('https://x.org', 'https://x.org')}<code>y</code>`],
    ['code inside an entry link shows its text without the marks, as titles do', '[[a `b` c]]', '<button type="button" class="md-wiki" data-wiki="a b c">a b c</button>'],
    ['entry-link label in quotes', '[["x" onfocus=1]]', '<button type="button" class="md-wiki" data-wiki="&quot;x&quot; onfocus=1">&quot;x&quot; onfocus=1</button>'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(mdInline(esc(text))).toBe(want);
  });

  // The rules applied literally, one after another over the whole line. Each
  // rule's output fragments are recorded; when all of them survive intact to
  // the end, no markup was rewritten and the safe renderer must agree exactly.
  function literal(line: string): { out: string; intact: boolean } {
    // Holds the fragments that must reach the end unchanged. A web link is recorded as two pieces,
    // its opening tag and its closing tag, because later rules may rightly change the text between
    // them.
    const made: string[] = [];
    const codes: string[] = [];
    // push returns the new length, so subtracting 1 gives the index: the first span becomes NUL,
    // 0, NUL. Code is hidden here too, as no later rule may apply inside it.
    let s = line.replace(/`([^`\n]+)`/g, (_m, c: string) => `\0${codes.push(`<code>${c}</code>`) - 1}\0`);
    s = s.replace(/\[\[([^\]\n]{1,80})\]\]/g, (_m, l: string) => {
      const f = `<button type="button" class="md-wiki" data-wiki="${l}">${l}</button>`;
      made.push(f);
      return f;
    });
    // Unlike the renderer's pattern, this address may take in a code token. Such a fragment
    // contains NUL and is ruled out by the intact check below.
    s = s.replace(/\[([^\]\n]+)\]\(((?:https?:\/\/|mailto:)[^\s)]+)\)/g, (_m, t: string, h: string) => {
      const open = `<a href="${h}" ${A}>`;
      made.push(open, '</a>');
      return `${open}${t}</a>`;
    });
    // This can also match inside a button made above, when its label has an address after a space.
    // The recorded button is then broken, which the count below notices.
    s = s.replace(/(^|[\s(])(https?:\/\/[^\s<]*[^\s<.,;:!?)])/g, (_m, b: string, h: string) => {
      const f = `<a href="${h}" ${A}>${h}</a>`;
      made.push(f);
      return b + f;
    });
    // From here on nothing is recorded: mdInline also writes emphasis and tags straight into the
    // line, so later rules meet them in the same way in both versions.
    s = s.replace(/\*\*([^*\n]+)\*\*/g, '<strong>$1</strong>');
    s = s.replace(/(^|[^*\w])\*([^*\s][^*\n]*)\*(?![\w*])/g, '$1<em>$2</em>');
    s = s.replace(/(^|[^\w&])_([^_\s][^_\n]*)_(?!\w)/g, '$1<em>$2</em>');
    // The character before the hash must be a space, "(" or the line start, so the "#" in an
    // escaped apostrophe, &#39;, does not become a tag.
    s = s.replace(/(^|[\s(])#([A-Za-z0-9_\u00C0-\uFFFF][A-Za-z0-9_\u00C0-\uFFFF-]*)/g, '$1<span class="md-tag">#$2</span>');
    const count = (hay: string, needle: string): number => hay.split(needle).length - 1;
    // The same fragment can be made more than once, so presence alone proves little: two web links
    // need two closing tags in the final line.
    const need = new Map<string, number>();
    for (const f of made) need.set(f, (need.get(f) ?? 0) + 1);
    // A NUL inside a fragment means a code span ended up in a label or address. mdInline treats
    // these differently, for example by showing a label's code as bare text, so the two results
    // cannot be compared.
    let intact = made.every((f) => !f.includes('\0'));
    // Only too few copies count as damage. Extra ones are normal, since a bare address's fragment
    // also contains a closing tag that adds to the count for web links.
    for (const [f, n] of need) if (count(s, f) < n) intact = false;
    // Code is put back only after counting; the counts are taken on the line that still has its
    // tokens.
    const out = s.replace(/\0(\d+)\0/g, (_m, i: string) => codes[Number(i)]);
    return { out, intact };
  }

  // Whole marks and address starts are offered as single pieces so that random joins often form
  // real links. Two runs of 30 make a label of 60 and three make 90, which lands on both sides of
  // the 80 limit.
  const pieces = ['a', 'b', ' ', 'y'.repeat(30), '*', '**', '_', '#', '`', '[', ']', '[[', ']]', '(', ')', '](', 'https://x.org/', 'http://y.io', 'mailto:m@n', '.', ',', '-', 'é', '&', '"', '<'];
  it('agrees with the literal rules wherever they leave markup intact', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 24 }), (bits) => {
        const line = esc(bits.join(''));
        const lit = literal(line);
        // When a literal rule has rewritten earlier markup its output is no measure for mdInline,
        // so the run makes no comparison. The table above gives fixed results for inputs of that
        // sort.
        if (lit.intact) expect(mdInline(line)).toBe(lit.out);
      }),
      { numRuns: 4000 },
    );
  });
});

describe('mdPlain', () => {
  // The order of the replacements is part of the result and matches mdPlain. Web links go before
  // entry links: "[[a](x:y)" has the label "[a" and becomes "[a (x:y)". The heading pattern takes
  // spaces but no line feed, so a lone "#" line stays.
  const literalPlain = (t: string): string =>
    t
      .replace(/\*\*([^*\n]+)\*\*/g, '$1')
      .replace(/`([^`\n]+)`/g, '$1')
      .replace(/(^|\n)#{1,3}[^\S\n]+/g, '$1')
      .replace(/\[([^\]\n]+)\]\(([^\s)]+)\)/g, '$1 ($2)')
      .replace(/\[\[([^\]\n]+)\]\]/g, '$1');
  // Line feeds are among the pieces because bracketed text may not cross one, and the scan in
  // mdPlain has a separate step for skipping past them.
  const bits = ['a', ' ', '[', ']', '[[', ']]', '(', ')', '](', '\n', '#', '## ', '**', '`', 'x:y', '-'];
  it('strips exactly what the mark patterns describe, on any text', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...bits), { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        // Each run is compared here, without an intact check, as these rules add no markup that a
        // later one could spoil.
        expect(mdPlain(text)).toBe(literalPlain(text));
      }),
      { numRuns: 3000 },
    );
  });

  // The label of 90 characters is unwrapped because mdPlain gives no maximum length, whereas
  // mdInline leaves anything over 80 as text.
  const cases: [string, string, string][] = [
    ['bold and code lose their marks', '**big** and `x`', 'big and x'],
    ['heading markers at any line start', '# A\n### B\n#### C\nx # y', 'A\nB\n#### C\nx # y'],
    ['a heading marker keeps the line feed after it', '#\nnext', '#\nnext'],
    ['web link becomes text and address', '[site](ftp:x)', 'site (ftp:x)'],
    ['entry link becomes its label, any length', `[[${'a'.repeat(90)}]]`, 'a'.repeat(90)],
    ['italics, lists, quotes and fences stay', '*i* _u_\n- [ ] a\n> q\n```', '*i* _u_\n- [ ] a\n> q\n```'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(mdPlain(text)).toBe(want);
  });
});

describe('toggleCheckLine', () => {
  // Carriage returns are removed before the split, as in mdRender, so line numbers agree between
  // the two. The empty piece after the last line feed is kept, which preserves the final line
  // feed.
  it('ticks the third box of a CRLF text and gives line feeds only', () => {
    expect(toggleCheckLine('- [ ] a\r\n- [ ] b\r\n- [ ] c\r\n', 2, true)).toBe('- [ ] a\n- [ ] b\n- [x] c\n');
  });
  // Each row is name, text and line index. Null sets these apart from a successful toggle, which
  // returns a string even if the box already had that state.
  const refused: [string, string, number][] = [
    ['no such line', '- [ ] a', 3],
    ['negative index', '- [ ] a', -1],
    ['not a checklist item', 'just text', 0],
    ['a bullet dot is not a checklist', '• [ ] a', 0],
  ];
  it.each(refused)('changes nothing: %s', (_name, text, ln) => {
    expect(toggleCheckLine(text, ln, true)).toBeNull();
  });
  // Only the character between the brackets is replaced; indent, star and the spacing after "]"
  // are carried over from the two captured parts.
  it('clears a tick and keeps the rest of the line', () => {
    expect(toggleCheckLine('  * [X]   keep  **this**', 0, false)).toBe('  * [ ]   keep  **this**');
  });
});

class FakeArea implements EditableText {
  focused = false;
  /**
   * Leaving out the end gives a caret without a selection. Null is accepted because the interface
   * allows an unknown selection.
   */
  constructor(public value: string, public selectionStart: number | null, public selectionEnd: number | null = selectionStart) {}
  focus(): void {
    this.focused = true;
  }
  /**
   * Stores the numbers without limiting them to the text length, so a caret computed past the end
   * would show up in the comparison.
   */
  setSelectionRange(a: number, b: number): void {
    this.selectionStart = a;
    this.selectionEnd = b;
  }
}

// With a selection the caret lands after everything inserted: 2 + 2 + 3 + 2 = 9 for "big". Without
// one it lands after the opening part: 3 + 10 = 13, right behind "link text". Prefix keys move the
// caret by the prefix length, but not before the line start: caret 1 minus 3 becomes 0.
describe('toolbar editing', () => {
  // [name, value, selection start, end, key, value after, caret after]
  const cases: [string, string, number, number, string, string, number][] = [
    ['bold wraps the selection', 'a big day', 2, 5, 'b', 'a **big** day', 9],
    ['bold without selection puts the caret inside', 'ab', 1, 1, 'b', 'a****b', 3],
    ['italic', 'x', 0, 1, 'i', '*x*', 3],
    ['code', 'x', 1, 1, 'code', 'x``', 2],
    ['web link with a selection', 'docs', 0, 4, 'a', '[docs](https://)', 16],
    ['web link without a selection', 'go ', 3, 3, 'a', 'go [link text](https://)', 13],
    ['heading adds the prefix at line start', 'one\ntwo', 5, 5, 'h', 'one\n## two', 8],
    ['heading removes an exact prefix', 'one\n## two', 8, 8, 'h', 'one\ntwo', 5],
    ['caret never moves before the line start', '## two', 1, 1, 'h', 'two', 0],
    ['the empty first line takes the prefix', '\ntwo', 0, 0, 'h', '## \ntwo', 3],
    ['a prefix at the very start of a text opening with a line feed', '\n## two', 0, 0, 'h', '## \n## two', 3],
    ['checklist on a ticked item adds a fresh prefix', '- [x] milk', 3, 3, 'ck', '- [ ] - [x] milk', 9],
    ['bulleted list on a checklist item removes "- "', '- [ ] milk', 6, 6, 'ul', '[ ] milk', 4],
  ];
  it.each(cases)('%s', (_name, value, s, e, key, after, caret) => {
    const area = new FakeArea(value, s, e);
    expect(mdTool(area, key)).toBe(true);
    expect(area.value).toBe(after);
    // Both ends must agree, since each operation leaves a collapsed caret and no selection.
    expect([area.selectionStart, area.selectionEnd]).toEqual([caret, caret]);
    expect(area.focused).toBe(true);
  });
  // False tells the editor that there is no new text to take over.
  it('the entry-link key changes no text', () => {
    const area = new FakeArea('abc', 1);
    expect(mdTool(area, 'wiki')).toBe(false);
    expect(area.value).toBe('abc');
  });
  // Null counts as 0, so the marks go in front of "abc" and the caret sits between them at 1.
  it('mdInsert counts an unknown selection as 0', () => {
    const area = new FakeArea('abc', null, null);
    mdInsert(area, '<', '>');
    expect(area.value).toBe('<>abc');
    expect(area.selectionStart).toBe(1);
  });
});
