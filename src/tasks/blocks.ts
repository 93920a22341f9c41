// Drawing long task lists fast. Every redraw still builds each row's markup
// from state, but a row whose markup is unchanged keeps its element, and a
// list whose rows are unchanged is not touched: with thousands of tasks,
// parsing and moving elements is what makes a redraw slow.

import type { Task } from '../state';
import { html, setHtml, trustedHtml, type SafeHtml } from '../shell/html';
import { taskRow } from './row';

export interface Block {
  /** Stable name of the block (a group label). */
  key: string;
  /** The block's heading, or null for a plain list. */
  head: SafeHtml | null;
  /** Style class of the heading. */
  cls?: string;
  tasks: readonly Task[];
}

const SPARE_ROWS = 10_000;
// Rows parsed in one draw at most. A first opening of thousands of tasks shows the first screens
// at once and the rest over the next frames, instead of one long pause.
const PARSE_BUDGET = 300;

interface RowEl {
  markup: string;
  el: HTMLElement;
  box: HTMLInputElement | null;
}

interface BlockEl {
  section: HTMLElement;
  head: HTMLElement | null;
  headMarkup: string;
  list: HTMLElement;
}

function parse(markup: string): HTMLElement[] {
  const tpl = document.createElement('template');
  // Our own escaped markup, joined.
  setHtml(tpl, trustedHtml(markup));
  return [...tpl.content.children] as HTMLElement[];
}

/**
 * Makes `parent`'s children exactly `want`, in order, moving as few elements as
 * it can: a tick takes one row out of a list and leaves the others in place.
 */
function syncChildren(parent: Element, want: readonly Element[]): void {
  const wanted = new Set<Element>(want);
  let cur = parent.firstElementChild;
  for (const el of want) {
    while (cur && cur !== el && !wanted.has(cur)) {
      const gone = cur;
      cur = cur.nextElementSibling;
      gone.remove();
    }
    if (cur === el) cur = cur.nextElementSibling;
    else parent.insertBefore(el, cur);
  }
  while (cur) {
    const gone = cur;
    cur = cur.nextElementSibling;
    gone.remove();
  }
}

export class TaskBlocks {
  private rows = new Map<string, RowEl>();
  private blocks = new Map<string, BlockEl>();
  private spacer: HTMLElement | null = null;
  private more: number | null = null;

  /** `drawAgain` draws the list anew from state; it is called when a draw left rows for later. */
  constructor(
    private readonly root: HTMLElement,
    private readonly drawAgain: () => void = () => undefined,
  ) {}

  /** Shows the blocks (or, with none, the `empty` markup), then an optional spacer. */
  draw(blocks: readonly Block[], empty: SafeHtml | null, spacer: boolean): void {
    const rowsNext = new Map<string, RowEl>();
    const lines: (RowEl | string)[][] = [];
    const fresh: string[] = [];
    let cut = false;
    for (const b of blocks) {
      const line: (RowEl | string)[] = [];
      for (const t of b.tasks) {
        const markup = taskRow(t).html;
        const old = this.rows.get(t.id);
        // A checkbox the user flipped no longer matches its markup: make it anew.
        if (old && old.markup === markup && !rowsNext.has(t.id) && (!old.box || old.box.checked === old.box.defaultChecked)) {
          rowsNext.set(t.id, old);
          line.push(old);
        } else if (fresh.length >= PARSE_BUDGET) {
          // The rest, in order, comes with the next draw.
          cut = true;
          break;
        } else {
          line.push(markup);
          fresh.push(markup);
        }
      }
      lines.push(line);
      if (cut) break;
    }
    const made = fresh.length ? parse(fresh.join('')) : [];

    let k = 0;
    const blocksNext = new Map<string, BlockEl>();
    const want: HTMLElement[] = [];
    blocks.forEach((b, i) => {
      // Blocks past the cut wait for the next draw.
      if (i >= lines.length || (cut && !lines[i].length)) return;
      const els: HTMLElement[] = lines[i].map((item) => {
        if (typeof item !== 'string') return item.el;
        const el = made[k++];
        const id = el.dataset.task;
        if (id !== undefined && !rowsNext.has(id)) rowsNext.set(id, { markup: item, el, box: el.querySelector('input') });
        return el;
      });
      const be = this.blocks.get(b.key) ?? this.makeBlock(b);
      const headMarkup = b.head ? b.head.html : '';
      if (be.head && be.headMarkup !== headMarkup) {
        setHtml(be.head, b.head ?? html``);
        be.headMarkup = headMarkup;
      }
      syncChildren(be.list, els);
      blocksNext.set(b.key, be);
      want.push(be.section);
    });
    if (!blocks.length && empty) want.push(...parse(empty.html));
    if (spacer) {
      this.spacer ??= parse(html`<div class="tsel-space" aria-hidden="true"></div>`.html)[0];
      want.push(this.spacer);
    }

    syncChildren(this.root, want);
    // Rows not shown now (the other filter) stay ready for the way back.
    if (this.rows.size - rowsNext.size <= SPARE_ROWS) {
      for (const [id, r] of this.rows) if (!rowsNext.has(id) && !r.el.isConnected) rowsNext.set(id, r);
    }
    this.rows = rowsNext;
    this.blocks = blocksNext;
    if (cut && this.more === null) {
      this.more = requestAnimationFrame(() => {
        this.more = null;
        this.drawAgain();
      });
    }
  }

  private makeBlock(b: Block): BlockEl {
    const [section] = parse(
      html`<section class="task-group">${b.head ? html`<h2 class="tg-head${b.cls ? ` ${b.cls}` : ''}">${b.head}</h2>` : ''}<ul class="task-list"></ul></section>`.html,
    );
    return {
      section,
      head: section.querySelector('h2'),
      headMarkup: b.head ? b.head.html : '',
      list: section.querySelector('ul') as HTMLElement,
    };
  }
}
