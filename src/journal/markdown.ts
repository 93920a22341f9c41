// The small Markdown subset entries are shown with. Every piece of the user's
// text is escaped before any markup is added, and only a fixed set of
// elements and attributes is ever produced:
//   p, br, div.md-h (role, aria-level), ul, ul.md-cklist, ol, li, li.md-ckli,
//   label, input.md-ck (type, data-ln, checked), span.md-ckt, hr, blockquote,
//   pre, code, strong, em, span.md-tag, button.md-wiki (type, data-wiki),
//   a (href http/https/mailto, target, rel).
// No DOM here: the renderer is plain string work so it runs anywhere.

import { esc } from '../shell/html';
import type { Note } from '../state';

// ---------------------------------------------------------------- inline rules

// Markup made by one rule is set aside behind a token (NUL, its number, NUL)
// so that no later rule can rewrite it: an entry link's label, a link's
// address and its attributes are never touched again. A web link's bracketed
// text stays in the line between two tokens, so the later rules still apply
// to it. NUL never survives into the line otherwise: user text has it removed.
const TOKEN = /\0(\d+)\0/g;
const NUL = /\0/g;
const LINK_ATTRS = 'target="_blank" rel="noopener noreferrer"';

const CODE_SPAN = /`([^`\n]+)`/g;
const ENTRY_LINK_TAIL = /\]\]/y;
const ENTRY_LINK_MAX = 80;
// What follows a web link's bracketed text, tried at its "]".
const WEB_LINK_TAIL = /\]\(((?:https?:\/\/|mailto:)[^\s)\0]+)\)/y;
const BARE_URL = /(^|[\s(])(https?:\/\/[^\s<\0]*[^\s<\0.,;:!?)])/g;
const BOLD = /\*\*([^*\n]+)\*\*/g;
const ITALIC_STAR = /(^|[^*\w])\*([^*\s][^*\n]*)\*(?![\w*])/g;
const ITALIC_UNDERSCORE = /(^|[^\w&])_([^_\s][^_\n]*)_(?!\w)/g;
const TAG = /(^|[\s(])#([A-Za-z0-9_\u00C0-\uFFFF][A-Za-z0-9_\u00C0-\uFFFF-]*)/g;

/**
 * Replaces, left to right, each `open`, bracketed text (one or more
 * characters other than "]" and line feed) and the `tail` tried at the "]",
 * exactly as the pattern open([^\]\n]+)tail would, in linear time: every
 * start before the same "]" meets the same tail, so after a miss the scan
 * goes on past that "]" instead of retrying each "[" of a long run. With a
 * `max` the text is at most that long.
 */
function replaceBracketed(s: string, open: string, tail: RegExp, build: (text: string, m: RegExpExecArray) => string, max = Infinity): string {
  let out = '';
  let pos = 0;
  let from = 0;
  for (;;) {
    const i = s.indexOf(open, from);
    if (i < 0) break;
    const start = i + open.length;
    const close = s.indexOf(']', start);
    if (close < 0) break;
    const nl = s.indexOf('\n', start);
    if (nl >= 0 && nl < close) {
      from = nl + 1;
      continue;
    }
    // Too long from here: only a later start, nearer the "]", can fit.
    if (close - start > max) {
      from = Math.max(i + 1, close - max - open.length);
      continue;
    }
    if (close > start) {
      tail.lastIndex = close;
      const m = tail.exec(s);
      if (m) {
        out += s.slice(pos, i) + build(s.slice(start, close), m);
        pos = from = close + m[0].length;
        continue;
      }
    }
    from = close + 1;
  }
  return pos ? out + s.slice(pos) : s;
}

/** The inline rules over one escaped line. */
export function mdInline(line: string): string {
  let s = line.indexOf('\0') >= 0 ? line.replace(NUL, '') : line;
  const parts: string[] = [];
  const keep = (markup: string): string => `\0${parts.push(markup) - 1}\0`;
  // Code spans' text without their marks: for labels, which show plain text.
  const source: string[] = [];
  const plainOf = (text: string): string => text.replace(TOKEN, (_m, i: string) => source[Number(i)] ?? '');

  if (s.indexOf('`') >= 0) {
    s = s.replace(CODE_SPAN, (_m, body: string) => {
      // A label shows a code span's text without its marks, as the entry's title does.
      source[parts.length] = body;
      return keep(`<code>${body}</code>`);
    });
  }
  if (s.indexOf('[') >= 0) {
    if (s.indexOf('[[') >= 0) {
      s = replaceBracketed(
        s,
        '[[',
        ENTRY_LINK_TAIL,
        (label) => {
          const plain = plainOf(label);
          return keep(`<button type="button" class="md-wiki" data-wiki="${plain}">${plain}</button>`);
        },
        ENTRY_LINK_MAX,
      );
    }
    if (s.indexOf('](') >= 0) {
      s = replaceBracketed(s, '[', WEB_LINK_TAIL, (text, m) => `${keep(`<a href="${m[1]}" ${LINK_ATTRS}>`)}${text}${keep('</a>')}`);
    }
  }
  if (s.indexOf('http') >= 0) {
    s = s.replace(BARE_URL, (_m, before: string, href: string) => `${before}${keep(`<a href="${href}" ${LINK_ATTRS}>${href}</a>`)}`);
  }
  if (s.indexOf('*') >= 0) {
    s = s.replace(BOLD, '<strong>$1</strong>');
    s = s.replace(ITALIC_STAR, '$1<em>$2</em>');
  }
  if (s.indexOf('_') >= 0) s = s.replace(ITALIC_UNDERSCORE, '$1<em>$2</em>');
  if (s.indexOf('#') >= 0) s = s.replace(TAG, '$1<span class="md-tag">#$2</span>');
  if (parts.length) s = s.replace(TOKEN, (_m, i: string) => parts[Number(i)] ?? '');
  return s;
}

// ---------------------------------------------------------------- block rules

const FENCE = /^\s*```/;
const BLANK = /^\s*$/;
const HEADING = /^(#{1,3})\s+(\S[^]*)$/;
const CHECK_ITEM = /^\s*[-*]\s+\[([ xX])\]\s?([^]*)$/;
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/;
const BULLET = /^\s*[-*•]\s+([^]*)$/;
const NUMBERED = /^\s*\d{1,3}[.)]\s+([^]*)$/;
const QUOTE = /^>\s?([^]*)$/;

type ListKind = '' | 'ul' | 'ol' | 'ck';
const LIST_OPEN: Record<Exclude<ListKind, ''>, string> = { ul: '<ul>', ol: '<ol>', ck: '<ul class="md-cklist">' };
const LIST_CLOSE: Record<Exclude<ListKind, ''>, string> = { ul: '</ul>', ol: '</ol>', ck: '</ul>' };

const inline = (text: string): string => mdInline(esc(text));

/** The display markup of a whole entry text; place it inside a container with the class `md`. */
export interface RenderOptions {
  /**
   * false: a heading line is styled as one but is no heading for assistive technology. A card is a
   * preview inside a list, and its headings would otherwise fill the page's outline.
   */
  headings?: boolean;
}

export function mdRender(text: string | null | undefined, options: RenderOptions = {}): string {
  const headings = options.headings !== false;
  if (!text) return '';
  const lines = text.replace(/[\r\0]/g, '').split('\n');
  let out = '';
  let para: string[] = [];
  let list: ListKind = '';
  let code: string[] | null = null;

  const closePara = (): void => {
    if (para.length) out += `<p>${para.join('<br>')}</p>`;
    para = [];
  };
  const closeList = (): void => {
    if (list) out += LIST_CLOSE[list];
    list = '';
  };
  const openList = (kind: Exclude<ListKind, ''>): void => {
    if (list === kind) return;
    closePara();
    closeList();
    out += LIST_OPEN[kind];
    list = kind;
  };

  for (let ln = 0; ln < lines.length; ln++) {
    const line = lines[ln];
    let m: RegExpExecArray | null;
    if (code) {
      if (FENCE.test(line)) {
        out += `<pre><code>${code.join('\n')}</code></pre>`;
        code = null;
      } else code.push(esc(line));
    } else if (FENCE.test(line)) {
      closePara();
      closeList();
      code = [];
    } else if (BLANK.test(line)) {
      closePara();
      closeList();
    } else if ((m = HEADING.exec(line))) {
      closePara();
      closeList();
      const n = m[1].length;
      const role = headings ? ` role="heading" aria-level="${n + 2}"` : '';
      out += `<div class="md-h md-h${n}"${role}>${inline(m[2])}</div>`;
    } else if ((m = CHECK_ITEM.exec(line))) {
      openList('ck');
      const done = m[1] !== ' ';
      const body = m[2] ? inline(m[2]) : '&nbsp;';
      out +=
        `<li class="md-ckli${done ? ' is-done' : ''}"><label>` +
        `<input type="checkbox" class="md-ck" data-ln="${ln}"${done ? ' checked' : ''}>` +
        `<span class="md-ckt">${body}</span></label></li>`;
    } else if (RULE.test(line)) {
      closePara();
      closeList();
      out += '<hr>';
    } else if ((m = BULLET.exec(line))) {
      openList('ul');
      out += `<li>${inline(m[1])}</li>`;
    } else if ((m = NUMBERED.exec(line))) {
      openList('ol');
      out += `<li>${inline(m[1])}</li>`;
    } else if ((m = QUOTE.exec(line))) {
      closePara();
      closeList();
      out += `<blockquote>${inline(m[1])}</blockquote>`;
    } else {
      closeList();
      para.push(inline(line));
    }
  }
  if (code) out += `<pre><code>${code.join('\n')}</code></pre>`;
  closePara();
  closeList();
  return out;
}

// ---------------------------------------------------------------- plain text

const PLAIN_BOLD = /\*\*([^*\n]+)\*\*/g;
const PLAIN_CODE = /`([^`\n]+)`/g;
const PLAIN_HEADING = /(^|\n)#{1,3}[^\S\n]+/g;
const PLAIN_WEB_LINK_TAIL = /\]\(([^\s)]+)\)/y;
const PLAIN_ENTRY_LINK_TAIL = /\]\]/y;

/** The text without the marks that read badly as plain text (for exports and the version list). */
export function mdPlain(text: string | null | undefined): string {
  if (!text) return '';
  const t = text.replace(PLAIN_BOLD, '$1').replace(PLAIN_CODE, '$1').replace(PLAIN_HEADING, '$1');
  const linked = t.indexOf('](') >= 0 ? replaceBracketed(t, '[', PLAIN_WEB_LINK_TAIL, (label, m) => `${label} (${m[1]})`) : t;
  return linked.indexOf('[[') >= 0 ? replaceBracketed(linked, '[[', PLAIN_ENTRY_LINK_TAIL, (label) => label) : linked;
}

// ---------------------------------------------------------------- checkbox toggle

const TOGGLE_LINE = /^(\s*[-*]\s+\[)[ xX](\][^]*)$/;

/**
 * The text with a tick written in (or cleared from) the checklist item on
 * line `ln`, with line feeds only; null when that line is no checklist item.
 */
export function toggleCheckLine(text: string, ln: number, on: boolean): string | null {
  const lines = text.replace(/\r/g, '').split('\n');
  if (!Number.isInteger(ln) || ln < 0 || ln >= lines.length) return null;
  const m = TOGGLE_LINE.exec(lines[ln]);
  if (!m) return null;
  lines[ln] = `${m[1]}${on ? 'x' : ' '}${m[2]}`;
  return lines.join('\n');
}

// ---------------------------------------------------------------- clicks

/** What a click inside rendered entry text asks for. */
export type MdClick =
  /** A checkbox ticked or unticked: its line, its new state and the box (put back when the line is no longer an item). */
  | { kind: 'check'; ln: number; on: boolean; box: HTMLInputElement }
  /** An entry link to follow. */
  | { kind: 'link'; label: string }
  /** Handled by the browser (a web link, a label handing the tap to its box): nothing more to do. */
  | { kind: 'none' };

interface Closest {
  closest(selector: string): (Element & { dataset?: DOMStringMap; checked?: boolean }) | null;
}

/**
 * Reads a click inside rendered entry text: checkboxes, their labels, entry
 * links and web links. Null when the click was not on any of them (a card
 * then opens its entry).
 */
export function mdClick(ev: Event): MdClick | null {
  const target = ev.target as Partial<Closest> | null;
  if (!target || typeof target.closest !== 'function') return null;
  const t = target as Closest;
  if (!t.closest('.md')) return null;
  const box = t.closest('input.md-ck') as HTMLInputElement | null;
  if (box) return { kind: 'check', ln: Number(box.dataset.ln), on: box.checked, box };
  // The label hands the tap to its box, which arrives here as its own click.
  if (t.closest('.md-ckli label')) return { kind: 'none' };
  const wiki = t.closest('.md-wiki') as HTMLElement | null;
  if (wiki) return { kind: 'link', label: wiki.dataset.wiki ?? '' };
  return t.closest('a[href]') ? { kind: 'none' } : null;
}

// ---------------------------------------------------------------- toolbar editing

/** What the editing operations need of a text area. */
export interface EditableText {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  focus(): void;
  setSelectionRange(start: number, end: number): void;
}

/** Replaces the selection by `before`, the selected text and `after`, and places a collapsed caret. */
export function mdInsert(area: EditableText, before: string, after: string): void {
  const v = area.value;
  const start = Math.min(area.selectionStart ?? 0, v.length);
  const end = Math.max(start, Math.min(area.selectionEnd ?? 0, v.length));
  const picked = v.slice(start, end);
  area.value = v.slice(0, start) + before + picked + after + v.slice(end);
  area.focus();
  const caret = picked ? start + before.length + picked.length + after.length : start + before.length;
  area.setSelectionRange(caret, caret);
}

function togglePrefix(area: EditableText, prefix: string): void {
  const v = area.value;
  const start = Math.min(area.selectionStart ?? 0, v.length);
  // lastIndexOf clamps a negative start to 0, so the first line is taken apart.
  const lineStart = start > 0 ? v.lastIndexOf('\n', start - 1) + 1 : 0;
  let caret: number;
  if (v.startsWith(prefix, lineStart)) {
    area.value = v.slice(0, lineStart) + v.slice(lineStart + prefix.length);
    caret = Math.max(lineStart, start - prefix.length);
  } else {
    area.value = v.slice(0, lineStart) + prefix + v.slice(lineStart);
    caret = start + prefix.length;
  }
  area.focus();
  area.setSelectionRange(caret, caret);
}

export type MdToolKey = 'h' | 'b' | 'i' | 'ul' | 'ck' | 'a' | 'code' | 'wiki';

/** Formatting toolbar labels, by key. */
export const MD_TOOL_LABELS: Record<MdToolKey, string> = {
  h: 'Heading',
  b: 'Bold',
  i: 'Italic',
  ul: 'Bulleted list',
  ck: 'Checklist item',
  a: 'Web link',
  code: 'Code',
  wiki: 'Link to another entry',
};

/**
 * One formatting button of the entry editor. Returns true when the text
 * changed (the editor then takes the text and redraws its preview). "wiki"
 * changes no text: the editor opens or closes its link picker itself.
 */
export function mdTool(area: EditableText, key: string): boolean {
  switch (key) {
    case 'h':
      togglePrefix(area, '## ');
      return true;
    case 'ul':
      togglePrefix(area, '- ');
      return true;
    case 'ck':
      togglePrefix(area, '- [ ] ');
      return true;
    case 'b':
      mdInsert(area, '**', '**');
      return true;
    case 'i':
      mdInsert(area, '*', '*');
      return true;
    case 'code':
      mdInsert(area, '`', '`');
      return true;
    case 'a': {
      const hasSelection = (area.selectionEnd ?? 0) > (area.selectionStart ?? 0);
      mdInsert(area, hasSelection ? '[' : '[link text', '](https://)');
      return true;
    }
    default:
      return false;
  }
}
