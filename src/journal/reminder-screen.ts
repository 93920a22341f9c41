// Entry reminders: the "Remind me" sheet, Today's Reminders card, the check on
// the 20 s timer and on return to the app, and the entry view's action.

import type { Note } from '../state';
import { now } from '../platform/clock';
import { html, setHtml } from '../shell/html';
import { change, closeSheet, contributions, defineSheet, open, state, toast, topSheetName, view, type Screen } from '../store';
import { chime } from '../ui/chime';
import { setHtmlKeepingFocus } from '../ui/focus';
import { sheetTitle } from '../ui/markup';
import { lang } from '../ui/lang';
import { ICON } from './icons';
import { checkRemindersAt, readReminderField, reminderMessage, tomorrowAt } from './reminders';
import { remindSheetHtml, remindersCardHtml } from './reminder-view';

declare module '../store/registry' {
  interface SheetArgs {
    remind: { noteId: string };
  }
}

/** The moment of the last check; only reminders after it can pop up. */
let remTick = now();

const find = (id: string): Note | undefined => state.notes.find((n) => n.id === id);

/** Sets (or with null clears) an entry's reminder, with Undo. The edit time does not change. */
export function setReminder(id: string, at: number | null): void {
  change(() => {
    const n = find(id);
    if (!n) return false;
    const before = n.remindAt;
    n.remindAt = at;
    return {
      toast: reminderMessage(at, now(), lang()),
      undo: () => {
        const m = find(id);
        if (m) m.remindAt = before;
      },
    };
  }, { sheet: 'entry' });
}

const remindSheet = defineSheet({
  name: 'remind',
  create: (args: { noteId: string }) => (find(args.noteId) ? { noteId: args.noteId } : null),
  // A time typed and not yet set survives a redraw (an Undo, another tab's change).
  pending: 'fields',
  render(body, sheet) {
    const n = find(sheet.noteId);
    setHtml(body, html`${sheetTitle('Remind me')}${n ? remindSheetHtml(n, now()) : ''}`);
  },
  onClick(target, _ev, sheet) {
    const id = sheet.noteId;
    switch (target.dataset.act) {
      case 'rem-quick': {
        const at = Number(target.dataset.value);
        if (!Number.isFinite(at)) return;
        closeSheet(true);
        setReminder(id, at);
        break;
      }
      case 'rem-set': {
        const field = target.closest('#sheetBody')?.querySelector<HTMLInputElement>('[data-field="rem-at"]');
        const r = readReminderField(field?.value ?? '', now());
        if (!r.ok) {
          toast(r.message);
          return;
        }
        closeSheet(true);
        setReminder(id, r.at);
        break;
      }
      case 'rem-clear':
        closeSheet(true);
        setReminder(id, null);
        break;
    }
  },
});

const bound = new WeakSet<HTMLElement>();
/** The Today card's slot, once drawn: the check redraws the card on its own. */
let cardSlot: HTMLElement | null = null;

function renderReminders(slot: HTMLElement): void {
  cardSlot = slot;
  setHtmlKeepingFocus(slot, remindersCardHtml(state.notes, now(), lang()));
  if (bound.has(slot)) return;
  bound.add(slot);
  slot.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-act^="rem-"]');
    const id = b?.dataset.id;
    if (!b || !id) return;
    if (b.dataset.act === 'rem-open') open('entry', { noteId: id });
    if (b.dataset.act === 'rem-tomorrow') setReminder(id, tomorrowAt(9, now()));
    if (b.dataset.act === 'rem-done') setReminder(id, null);
  });
}

function redrawCard(): void {
  if (cardSlot?.isConnected) renderReminders(cardSlot);
}

function locked(): boolean {
  return contributions('layers').some(({ item }) => item.name === 'lock' && item.active());
}

/** One check: pops up the reminders that passed since the last one. */
export function checkReminders(): void {
  const r = checkRemindersAt(state.notes, remTick, now(), locked());
  remTick = r.tick;
  if (!r.toast) return;
  const id = r.toast.note.id;
  chime('save');
  toast(r.toast.text, () => open('entry', { noteId: id }), 'Open');
  if (view.tab === 'today') redrawCard();
}

export const remindersScreen: Screen = {
  name: 'reminders',
  sheets: [remindSheet],
  todayCards: [{ name: 'reminders', order: 10, render: renderReminders }],
  entryActions: [
    {
      act: 'remind',
      order: 50,
      label: (n) => (n.remindAt !== null ? 'Reminder' : 'Remind me'),
      icon: ICON.bellL,
      pressed: (n) => n.remindAt !== null,
      run: (n) => open('remind', { noteId: n.id }),
    },
  ],
  timers: [{ every: 20_000, run: checkReminders }],
  onVisible() {
    checkReminders();
    if (!topSheetName() && view.tab === 'today') redrawCard();
  },
};
