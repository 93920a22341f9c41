// "Profile & data": the account, what is stored on this phone and how much
// room it takes, every export, the import with its merge-or-replace choice,
// and deleting chosen groups of old data into Recently deleted. The choice
// rules are in selective.ts; the exports and the import are the exchange's.

import { TRASH_DAYS, fmtNumber, plural, storageBytes } from '../state';
import { account } from '../platform/account';
import { now } from '../platform/clock';
import { change, defineSheet, keyValueStore, open, redrawSheet, state, type Screen } from '../store';
import { html, setHtml, type SafeHtml } from './html';
import { sheetTitle } from '../ui/markup';
import { lang } from '../ui/lang';
import { settingsRow, settingsSection } from '../ui/settings-rows';
import { ICON } from '../journal/icons';
import { exportCSV, exportJSON, exportMD, exportTXT, pickImport } from '../exchange/ops';
import {
  SEL_KINDS,
  SEL_KIND_LABELS,
  countLine,
  deleteSelectedIn,
  isSelKind,
  linkedTasks,
  matchWhat,
  selMatches,
  selOptions,
  storageKB,
  type SelKind,
  type SelMatch,
} from './selective';

/**
 * Merges this sheet into the store's table of sheet arguments, so 'profiledata' type-checks as a
 * sheet name; void because it opens without arguments.
 */
declare module '../store/registry' {
  interface SheetArgs {
    profiledata: void;
  }
}

/**
 * State of one open sheet. onChange replaces `sel` as a whole, and `val` may name a year, tag or
 * notebook that no longer exists, so read it through currentValue.
 */
interface Own {
  /** The selective delete's choice; starts at "Old entries", "Older than 1 year" at every opening. */
  sel: { kind: SelKind; val: string };
}

/**
 * Anything but a string becomes empty, and so does a string of blanks, which lets the `||`
 * fallbacks in accountCard skip a blank name.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The account card by the account layer's state. */
export function accountCard(layer: { signedIn?: boolean; user?: unknown } | null): { picture: string | null; color: string | null; bold: string; line: string; button: 'Sign in' | 'Manage' | null } {
  // With no account layer there is no button either, so the card offers nothing to open.
  if (!layer) return { picture: null, color: null, bold: 'Not available in this build', line: 'Everything stays on this phone.', button: null };
  // Only a strict true counts as signed in; a missing flag gives the "Sign in" card.
  if (layer.signedIn !== true) return { picture: null, color: null, bold: 'Not signed in', line: 'Optional. Back up your journal and sync it to your other devices.', button: 'Sign in' };
  // The cast only names the fields and proves nothing about them, so each is checked below before
  // use.
  const user = (layer.user && typeof layer.user === 'object' ? layer.user : {}) as { name?: unknown; email?: unknown; color?: unknown };
  const name = text(user.name);
  const email = text(user.email);
  // The colour goes into a style attribute, so only a six-digit hex value passes. "#8b7cff" is
  // kept, while "red" or "#abc" gives null and the avatar gets no inline colour.
  const color = typeof user.color === 'string' && /^#[0-9a-f]{6}$/i.test(user.color) ? user.color : null;
  // Array.from splits by code point, so a name that starts with an emoji is not cut in half. A
  // user with only the email "kim@…" shows "K"; one with neither name nor email shows "?".
  return { picture: Array.from(name || email || '?')[0].toUpperCase(), color, bold: name || 'Signed in', line: email, button: 'Manage' };
}

/**
 * Turns the card into markup. A null picture, as in both states without a signed-in user, falls
 * back to the person icon.
 */
function renderAccount(): SafeHtml {
  const card = accountCard(account());
  const picture = card.picture
    ? html`<span class="avatar" aria-hidden="true"${card.color ? html` style="background:${card.color}"` : html``}>${card.picture}</span>`
    : html`<span class="avatar pd-person" aria-hidden="true">${ICON.user}</span>`;
  return html`<div class="pd-card">
    ${picture}
    <div class="set-text"><strong>${card.bold}</strong>${card.line ? html`<span class="set-line">${card.line}</span>` : ''}</div>
    ${card.button ? html`<button type="button" class="btn small${card.button === 'Sign in' ? ' primary' : ''}" data-act="account">${card.button}</button>` : ''}
  </div>`;
}

/**
 * Counts afresh from the state at every draw. The figures overlap: a pinned entry that is archived
 * counts under both Pinned and Archived, and Saved versions includes those of archived entries.
 */
function renderNumbers(): SafeHtml {
  const s = state;
  const locale = lang();
  const stats: Array<[string, number]> = [
    ['Entries', s.notes.filter((n) => !n.archived).length],
    ['Archived', s.notes.filter((n) => n.archived).length],
    ['Pinned', s.notes.filter((n) => n.pinned).length],
    ['Open tasks', s.tasks.filter((t) => !t.done).length],
    ['Done tasks', s.tasks.filter((t) => t.done).length],
    ['Notebooks', s.notebooks.length],
    ['My templates', s.templates.length],
    ['Saved versions', s.notes.reduce((sum, n) => sum + n.versions.length, 0)],
    ['Recently deleted', s.trash.length],
  ];
  // Without a key-value store the size counts as 0 bytes, shown as "0.0".
  const store = keyValueStore();
  const kb = storageKB(store ? storageBytes(store) : 0, locale);
  return html`<dl class="pd-stats">${stats.map(([label, n]) => html`<div class="pd-stat"><dt>${label}</dt><dd>${fmtNumber(n, locale)}</dd></div>`)}</dl>
    <p class="pd-storage">Storage used: about <b>${kb}</b> KB on this phone. Tellory never records audio, so there are no sound files to store or sync.</p>`;
}

/**
 * One table drives both the Export rows and their clicks: onClick looks the pressed button's `act`
 * up here first, so an `act` must be unique and differ from the sheet's other actions.
 */
const EXPORTS: ReadonlyArray<{ act: string; title: string; line: string; run: () => void }> = [
  { act: 'pd-json', title: 'Full backup (JSON)', line: 'Everything, to restore later or on a new phone', run: exportJSON },
  { act: 'pd-csv', title: 'Spreadsheet (CSV)', line: 'Entries and tasks, one row each', run: exportCSV },
  { act: 'pd-md', title: 'Markdown (.md)', line: 'A readable journal for notes apps', run: exportMD },
  { act: 'pd-txt', title: 'Plain text (.txt)', line: 'Every entry as simple text', run: exportTXT },
];

/** The stored value when it is among the kind's values, else the first value (empty when there is none). */
function currentValue(sel: Own['sel']): string {
  // Falls back when a kind was just switched or the chosen tag or notebook has gone. Switching to
  // years, for example, selects the newest year that has entries.
  const options = selOptions(state, sel.kind);
  return options.some((o) => o.value === sel.val) ? sel.val : (options[0]?.value ?? '');
}

/**
 * Matches again from the current state and time at each call. The count line, the Delete button
 * and the confirmation all go through here, so they follow the same rule.
 */
function currentMatch(sel: Own['sel']): SelMatch {
  return selMatches(state, sel.kind, currentValue(sel), now());
}

/**
 * Draws both selects, the live count and the button. A kind with nothing to choose, such as
 * notebooks when there are none, gets a disabled select reading "None yet".
 */
function renderSelective(sel: Own['sel']): SafeHtml {
  const options = selOptions(state, sel.kind);
  const value = currentValue(sel);
  const match = currentMatch(sel);
  // An empty match disables Delete; askDelete tests the same condition again, since records can
  // change after the draw.
  const none = !match.notes.length && !match.tasks.length;
  return html`<div class="pd-sel">
    <label>What
      <select class="set-select" data-act="sel-kind">
        ${SEL_KINDS.map((k) => html`<option value="${k}"${k === sel.kind ? html` selected` : ''}>${SEL_KIND_LABELS[k]}</option>`)}
      </select>
    </label>
    <label>Which
      ${options.length
        ? html`<select class="set-select" data-act="sel-val">${options.map((o) => html`<option value="${o.value}"${o.value === value ? html` selected` : ''}>${o.label}</option>`)}</select>`
        : html`<select class="set-select" data-act="sel-val" disabled><option>None yet</option></select>`}
    </label>
    <p class="pd-count" aria-live="polite">${countLine(sel.kind, match)}</p>
    <p class="set-line">They go to Recently deleted for ${TRASH_DAYS} days, so you can restore them.</p>
    <div><button type="button" class="btn danger" data-act="sel-delete"${none ? html` disabled` : ''}>Delete</button></div>
  </div>`;
}

/**
 * Built once when the module loads, as nothing in it depends on the state.
 */
const PRIVACY = html`<div class="pd-privacy">${ICON.shield}<div>
  <p>Your journal stays on this phone. If you sign in to the optional Corvane Account, your entries, tasks, notebooks, templates and settings are backed up and synced to your account so they appear on your other devices.</p>
  <p>Your PIN lock and your microphone choice always stay on this phone.</p>
  <p>Tellory never records or keeps audio; speech is turned into text by your phone's own speech service. No ads, no analytics, and nothing is sold or shared.</p>
</div></div>`;

/**
 * Redraws the whole body from the shared state; the selective delete's choice is the one input
 * that comes from the sheet itself.
 */
function renderProfileData(body: HTMLElement, sheet: Own): void {
  setHtml(
    body,
    html`<div class="settings profile-data">${sheetTitle('Profile & data')}
      ${settingsSection('Corvane Account', renderAccount())}
      ${settingsSection('On this phone', renderNumbers())}
      ${settingsSection(
        'Export',
        html`${EXPORTS.map((e) => settingsRow(e.title, e.line, html`<button type="button" class="btn small" data-act="${e.act}" aria-label="Export ${e.title}">Export</button>`))}`,
      )}
      ${settingsSection(
        'Import',
        settingsRow('Import a backup', 'A Tellory .json file, from this or an older version. You choose to merge or replace.', html`<button type="button" class="btn small" data-act="pd-import">Import</button>`),
      )}
      ${settingsSection('Delete selectively', renderSelective(sheet.sel))}
      ${settingsSection('Privacy', PRIVACY)}
    </div>`,
  );
}

/** Moves the matches to Recently deleted, with Undo; the sheet stays open with the new numbers. */
export function deleteSelected(match: SelMatch): void {
  // The match was fixed when the confirmation opened, and deleteSelectedIn removes by id, so an
  // entry written since is left alone even if it fits the choice. A null result, meaning nothing
  // was matched, is passed on as false.
  change(() => {
    const done = deleteSelectedIn(state, match, now());
    if (!done) return false;
    return { toast: done.message, undo: done.undo, sheet: 'profiledata' };
  });
}

/**
 * Takes one match and uses it for the title, the message and the deletion, so the number the user
 * confirms is the number of records handed over.
 */
function askDelete(sel: Own['sel']): void {
  const match = currentMatch(sel);
  if (!match.notes.length && !match.tasks.length) return;
  const what = matchWhat(match, 'completed task');
  // Zero for completed tasks, because that match holds no entries; the note about tasks that stay
  // is then left out.
  const linked = linkedTasks(state, match).length;
  open('confirm', {
    title: `Delete ${what}?`,
    message: `This moves exactly ${what} to Recently deleted${linked ? ` (their ${plural(linked, 'task')} stay on the Tasks tab)` : ''}. You can restore them there for ${TRASH_DAYS} days, or tap Undo right away.`,
    okLabel: `Delete ${what}`,
    // Passes the captured match instead of matching again, which could pick up other records by
    // the time the user taps.
    ok: () => deleteSelected(match),
  });
}

const profileDataSheet = defineSheet<'profiledata', Own>({
  name: 'profiledata',
  live: true,
  // A new object for each opening, so no earlier choice carries over. The value is a count of
  // months as text, and must be one of the values selOptions lists for 'older'.
  create: () => ({ sel: { kind: 'older', val: '12' } }),
  render: (body, sheet) => renderProfileData(body, sheet),
  // Routes a click by the button's data-act; an unknown or absent one does nothing. The account
  // button is also a no-op if the layer or its open method is missing.
  onClick(target, _ev, sheet) {
    const act = target.dataset.act ?? '';
    const exp = EXPORTS.find((e) => e.act === act);
    if (exp) exp.run();
    else if (act === 'account') account()?.open?.();
    else if (act === 'pd-import') pickImport('ask');
    else if (act === 'sel-delete') askDelete(sheet.sel);
  },
  // Handles the two selects and ignores changes from any other control.
  onChange(event, sheet) {
    const field = event.target;
    if (!(field instanceof HTMLSelectElement)) return;
    // The old value belongs to the old kind, so it is cleared and currentValue picks the new
    // kind's first option. isSelKind narrows the select's plain string to a known kind.
    if (field.dataset.act === 'sel-kind' && isSelKind(field.value)) sheet.sel = { kind: field.value, val: '' };
    else if (field.dataset.act === 'sel-val') sheet.sel = { kind: sheet.sel.kind, val: field.value };
    else return;
    // The "Which" list, the count and the Delete button all depend on the choice, so they would
    // show the old one without this redraw.
    redrawSheet('profiledata');
  },
});

/**
 * Registers the sheet together with the row that opens it from the settings' data section; the
 * button's data-act must equal the key under `actions`.
 */
export const profileDataScreen: Screen = {
  name: 'profile and data',
  sheets: [profileDataSheet],
  settings: [
    {
      section: 'data',
      order: 5,
      // A function, so the row's markup is made when the settings are drawn.
      render: () =>
        settingsRow(
          'Profile & data',
          'Account, what is stored, export, import and selective delete',
          html`<button type="button" class="btn small primary" data-act="profiledata" aria-label="Open Profile & data">Open</button>`,
        ),
      actions: { profiledata: () => open('profiledata') },
    },
  ],
};
