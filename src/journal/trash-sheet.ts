// The "Recently deleted" sheet: every kept item with its days left, restore
// one, delete one or all forever. Opened from its settings row.

import { TRASH_DAYS, plural } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, closeSheet, defineSheet, open, state, topSheetName, type Screen } from '../store';
import { chime } from '../ui/chime';
import { sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';
import { restoreTrashIn, trashLine, trashTitle } from './trash';

/**
 * Declaration merging adds this sheet's name to the shared argument map; `void` means it opens
 * without an argument, as `open('trash')` does further down.
 */
declare module '../store/registry' {
  interface SheetArgs {
    trash: void;
  }
}

/**
 * Builds the whole sheet again from `state.trash` on each call. A row's `data-pos` is its index in
 * that list, and `onTrashClick` uses the number as an index into the same list, so rows must stay
 * unfiltered and in list order.
 */
function renderTrash(body: HTMLElement): void {
  const items = state.trash;
  // One clock reading serves all rows, so their days left are counted from the same moment.
  const t = now();
  if (!items.length) {
    setHtml(
      body,
      html`${sheetTitle('Recently deleted')}
        <div class="empty">
          <p class="empty-title">Nothing here</p>
          <p class="empty-text">Entries and tasks you delete are kept here for ${TRASH_DAYS} days, so you can bring them back.</p>
        </div>`,
    );
    return;
  }
  setHtml(
    body,
    html`${sheetTitle('Recently deleted')}
      <p class="sheet-text">Deleted entries and tasks stay here for ${TRASH_DAYS} days, then they are removed for good.</p>
      <ul class="rows" aria-label="Deleted items">
        ${items.map(
          (item, i) => html`<li class="row trash-row" data-kind="${item.kind}">
            <div class="row-main">
              <div class="row-title">${trashTitle(item)}</div>
              <div class="row-line">${trashLine(item, t)}</div>
            </div>
            <div class="row-actions">
              <button type="button" class="btn small" data-act="restore" data-pos="${i}" aria-label="Restore ${trashTitle(item)}">Restore</button>
              <button type="button" class="btn small ghost" data-act="purge" data-pos="${i}" aria-label="Delete ${trashTitle(item)} forever">Delete</button>
            </div>
          </li>`,
        )}
      </ul>
      <div class="sheet-actions">
        <button type="button" class="btn danger" data-act="purge-all">Delete all forever</button>
      </div>`,
  );
}

/**
 * The buttons pass their job in `data-act` and their row in `data-pos`. "Delete all forever" has
 * no position, so `pos` is NaN there, and that case does not read it.
 */
function onTrashClick(target: HTMLElement): void {
  const pos = Number(target.dataset.pos);
  switch (target.dataset.act) {
    case 'restore':
      change(() => {
        const message = restoreTrashIn(state, pos);
        // Null means no item stood at that position, so there is neither sound nor toast.
        if (message === null) return false;
        chime('save');
        return { toast: message };
      });
      break;
    case 'purge':
      change(() => {
        // Without this check a position past the end would leave the list as it was but still
        // report "Deleted forever".
        if (!state.trash[pos]) return false;
        state.trash = [...state.trash.slice(0, pos), ...state.trash.slice(pos + 1)];
        return { toast: 'Deleted forever' };
      });
      break;
    case 'purge-all': {
      const n = state.trash.length;
      open('confirm', {
        title: 'Delete all forever?',
        message: `This removes ${plural(n, 'item')} for good. It cannot be undone.`,
        okLabel: 'Delete forever',
        // Runs once the question is answered, so emptying the list is a `change` of its own, apart
        // from the click that asked.
        ok: () =>
          change(() => {
            state.trash = [];
            // `closeSheet` is not told which sheet to close, so the name on top is checked first;
            // otherwise a different sheet could be closed.
            if (topSheetName() === 'trash') closeSheet(true);
            return { toast: 'Recently deleted is empty' };
          }),
      });
      break;
    }
  }
}

/**
 * The settings row shows a count when items exist, and otherwise explains what the list is for.
 */
function trashRowLine(): string {
  const n = state.trash.length;
  return n ? `${plural(n, 'item')}, kept for ${TRASH_DAYS} days` : `Deleted entries and tasks are kept for ${TRASH_DAYS} days`;
}

export const trashScreen: Screen = {
  name: 'recently deleted',
  sheets: [defineSheet({ name: 'trash', live: true, render: (body) => renderTrash(body), onClick: (target) => onTrashClick(target) })],
  settings: [
    {
      section: 'data',
      order: 10,
      // The button's `data-act` must match the key in `actions` below.
      render: () => settingsRow('Recently deleted', trashRowLine(), html`<button type="button" class="btn small" data-act="trash" aria-label="Open Recently deleted">Open</button>`),
      actions: { trash: () => open('trash') },
    },
  ],
};
