// The app's frame: the one live `state`, tabs, the sheet stack, Back through
// the page history, the toast with Undo, chimes, the theme and start-up.
// Screens import what they need from here; nothing here reads a screen's
// internals except through the plug-in slots below.

import { fmtShort, load, save as saveState, setSaveFailureNotifier, type State } from '../state';
import { browserStore, type KeyValueStore } from '../platform/store';
import { now } from '../platform/clock';
import { playNotes, type Note } from '../platform/audio';
import { onSchemeChange, prefersLight, setBarColour } from '../platform/theme';
import { currentLevel, onLevelChange, pushLevel, reloadPage, stepBack } from '../platform/history';
import { onVisibility } from '../platform/visibility';
import { html, setHtml, type SafeHtml } from './html';
import { renderToday } from '../capture/today';
import { renderTasks } from '../tasks/screen';
import { renderJournal } from '../journal/feed';
import { renderReview } from '../review/screen';
import { openSettings } from './settings';

// ---------------------------------------------------------------- types

export type TabName = 'today' | 'tasks' | 'journal' | 'review';
export const TABS: readonly TabName[] = ['today', 'tasks', 'journal', 'review'];

/** One layer of the sheet stack. Fields beyond these are the sheet's own and survive redraws. */
export interface Sheet {
  name: string;
  /** Fills the (already emptied) body; called at every draw. */
  render: (body: HTMLElement, sheet: Sheet) => void;
  /** Answers true when closing now would lose unsaved changes. */
  guard?: () => boolean;
  /** The dialog's accessible name when it is not the sheet's heading (#sheetTitle). */
  label?: string;
  /** Delegated handlers of the sheet body, called only while this sheet is on top. */
  onClick?: (target: HTMLElement, event: MouseEvent, sheet: Sheet) => void;
  onInput?: (event: Event, sheet: Sheet) => void;
  onChange?: (event: Event, sheet: Sheet) => void;
  onKeydown?: (event: KeyboardEvent, sheet: Sheet) => void;
  [own: string]: unknown;
}

/** Hooks through which other screens take part in shell behaviour. All optional. */
export interface ShellPlugins {
  /** Header: greeting, date, streak chip, Tasks badge. Runs before every tab draw. */
  renderHeader: () => void;
  /** Voice input is recording (the header timer pauses). */
  voiceActive: () => boolean;
  /** Page went to the background: stop voice input. */
  voiceHidden: () => void;
  /** A task selection is active, and how to end it (removing its bar). */
  selectionActive: () => boolean;
  endSelection: () => void;
  /** The onboarding step (0, 1, 2) while the overlay shows, else null; and one step back. */
  onboardingStep: () => number | null;
  onboardingBack: () => void;
  /** Start-up: show the onboarding at step 0 when the state is not onboarded. */
  startOnboarding: () => void;
  /** The lock screen shows; the lock's own start and visibility handling. */
  locked: () => boolean;
  startLock: () => void;
  lockHidden: () => void;
  lockVisible: () => void;
  /** Entry reminders: the 20-second check and the Today reminders card. */
  checkReminders: () => void;
  renderReminders: () => void;
  /** Review week offset clamp (at most the current week) when the Review tab is chosen. */
  clampReviewWeek: () => void;
}

// Screens may register while their module loads, which can be before this
// module's own body has run (they are imported from here): so the tables hang
// off function declarations, which exist from the start.
function pluginTable(): Partial<ShellPlugins> {
  const holder = pluginTable as unknown as { table?: Partial<ShellPlugins> };
  return (holder.table ??= {});
}

function starterList(): Array<() => void> {
  const holder = starterList as unknown as { list?: Array<() => void> };
  return (holder.list ??= []);
}

/** Registers hooks; a later call for the same slot replaces the earlier one. */
export function plug(hooks: Partial<ShellPlugins>): void {
  Object.assign(pluginTable(), hooks);
}

// ---------------------------------------------------------------- state

/** The one journal state of the page (live binding). */
export let state: State;
let store: KeyValueStore | null = null;

/** Replaces the whole state (undo of wholesale changes, restore). Does not save. */
export function setState(next: State): void {
  state = next;
}

/**
 * Writes the whole state. Never throws; a refused write shows the storage
 * toast and answers false, so a caller does not cover it with a success toast.
 */
export function save(): boolean {
  return store ? saveState(store, state) : false;
}

/** The store the state lives in (for screens that report storage use). */
export function appStore(): KeyValueStore | null {
  return store;
}

// ---------------------------------------------------------------- page elements

interface Elements {
  topbar: HTMLElement;
  views: Record<TabName, HTMLElement>;
  nav: HTMLElement;
  toast: HTMLElement;
  toastMsg: HTMLElement;
  toastBtn: HTMLButtonElement;
  sheetArea: HTMLElement;
  sheetBackdrop: HTMLElement;
  sheetCard: HTMLElement;
  sheetBody: HTMLElement;
  sheetClose: HTMLButtonElement;
  settingsBtn: HTMLButtonElement;
  tasksBadge: HTMLElement;
}

let el: Elements | null = null;

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing page element #${id}`);
  return found as T;
}

function lookUpElements(): Elements {
  return {
    topbar: byId('topbar'),
    views: {
      today: byId('view-today'),
      tasks: byId('view-tasks'),
      journal: byId('view-journal'),
      review: byId('view-review'),
    },
    nav: byId('bottomNav'),
    toast: byId('toast'),
    toastMsg: byId('toastMsg'),
    toastBtn: byId('toastBtn'),
    sheetArea: byId('sheetArea'),
    sheetBackdrop: byId('sheetBackdrop'),
    sheetCard: byId('sheetCard'),
    sheetBody: byId('sheetBody'),
    sheetClose: byId('sheetClose'),
    settingsBtn: byId('settingsBtn'),
    tasksBadge: byId('tasksBadge'),
  };
}

// ---------------------------------------------------------------- tabs

/** The visible tab. */
export let tab: TabName = 'today';

const RENDERERS: Record<TabName, () => void> = {
  today: () => renderToday(),
  tasks: () => renderTasks(),
  journal: () => renderJournal(),
  review: () => renderReview(),
};

export function isTab(value: unknown): value is TabName {
  return typeof value === 'string' && (TABS as readonly string[]).includes(value);
}

/** Shows a tab, draws it, scrolls to the top and brings the history in line. */
export function setTab(name: TabName): void {
  tab = name;
  if (pluginTable().selectionActive?.()) pluginTable().endSelection?.();
  if (el) {
    for (const t of TABS) {
      el.views[t].hidden = t !== name;
      const btn = el.nav.querySelector<HTMLElement>(`[data-tab="${t}"]`);
      if (btn) {
        if (t === name) btn.setAttribute('aria-current', 'page');
        else btn.removeAttribute('aria-current');
      }
    }
  }
  if (name === 'review') pluginTable().clampReviewWeek?.();
  renderView(name);
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  navSync();
}

/** Draws the header and then the given tab's screen. */
export function renderView(name: TabName): void {
  drawHeader();
  RENDERERS[name]();
}

/** Today's date under the name, then the header's own renderer (greeting, streak, badge). */
function drawHeader(): void {
  const date = typeof document !== 'undefined' ? document.getElementById('hdrDate') : null;
  if (date) date.textContent = fmtShort(now());
  pluginTable().renderHeader?.();
}

/** Draws the current tab (and the header). */
export function renderAll(): void {
  renderView(tab);
}

/** The element a tab's screen draws into. */
export function viewEl(name: TabName): HTMLElement | null {
  return el ? el.views[name] : typeof document !== 'undefined' ? document.getElementById(`view-${name}`) : null;
}

/** Shows the due-task count on the Tasks button; its own label, not part of the button's name. */
export function setTasksBadge(count: number): void {
  if (!el) return;
  const b = el.tasksBadge;
  b.hidden = count <= 0;
  setHtml(b, count > 0 ? html`<span aria-hidden="true">${count}</span><span class="sr-only">${count} ${count === 1 ? 'task' : 'tasks'} due</span>` : html``);
}

// ---------------------------------------------------------------- sheets

/** The sheet stack; the last record is the visible sheet. */
export const sheets: Sheet[] = [];
let focusBeforeSheets: HTMLElement | null = null;
/** The control of a sheet that opened the sheet above it; focus goes back there when that one closes. */
const openerOf = new WeakMap<Sheet, string>();

export function topSheet(): Sheet | null {
  return sheets.length ? sheets[sheets.length - 1] : null;
}

/** Pushes a sheet and shows it. Extra fields become the record's own. */
export function openSheet(name: string, render: Sheet['render'], extra: Partial<Sheet> = {}): Sheet {
  if (!sheets.length && typeof document !== 'undefined') {
    const active = document.activeElement;
    // Opened by the toast's action: the button hides with the toast, so focus returns to where it was before.
    const from = el && active === el.toastBtn ? (focusBeforeToast?.element ?? null) : active;
    focusBeforeSheets = from instanceof HTMLElement && from !== document.body ? from : null;
  }
  const below = topSheet();
  const opener = below && el ? focusedControlKey(el.sheetBody) : null;
  if (below && opener) openerOf.set(below, opener);
  const sheet: Sheet = { ...extra, name, render };
  sheets.push(sheet);
  showTopSheet();
  navSync();
  return sheet;
}

/** Draws the top sheet, or hides the sheet area when the stack is empty. */
export function showTopSheet(): void {
  if (!el) return;
  const top = topSheet();
  if (!top) {
    setBehindInert(false);
    el.sheetArea.hidden = true;
    setHtml(el.sheetBody, html``);
    el.sheetCard.removeAttribute('aria-labelledby');
    el.sheetCard.removeAttribute('aria-label');
    document.body.classList.remove('has-sheet');
    const back = focusBeforeSheets;
    focusBeforeSheets = null;
    if (back && back.isConnected) back.focus({ preventScroll: true });
    return;
  }
  drawTop(top);
  setBehindInert(true);
  el.sheetArea.hidden = false;
  document.body.classList.add('has-sheet');
  el.sheetCard.scrollTop = 0;
  el.sheetCard.focus({ preventScroll: true });
  const opener = openerOf.get(top);
  openerOf.delete(top);
  if (opener) refocusControl(el.sheetBody, opener);
}

// While a sheet shows, what lies behind it takes no focus or clicks (the toast, in front, still does).
function setBehindInert(on: boolean): void {
  for (const id of ['app', 'bottomNav', 'selBar']) {
    const behind = document.getElementById(id);
    if (behind) behind.inert = on;
  }
}

function drawTop(top: Sheet): void {
  if (!el) return;
  setHtml(el.sheetBody, html``);
  el.sheetArea.dataset.sheet = top.name;
  top.render(el.sheetBody, top);
  const card = el.sheetCard;
  card.removeAttribute('aria-label');
  card.removeAttribute('aria-labelledby');
  if (top.label) card.setAttribute('aria-label', top.label);
  else if (el.sheetBody.querySelector('#sheetTitle')) card.setAttribute('aria-labelledby', 'sheetTitle');
}

/** Closes the top sheet; unless `force` is exactly true, a guard that objects asks first. */
export function closeSheet(force?: boolean): void {
  const top = topSheet();
  if (!top) return;
  if (force !== true && top.guard && top.guard()) {
    confirmSheet('Discard changes?', 'Your changes to this entry have not been saved.', 'Discard', () => closeSheet(true), 'Keep editing');
    return;
  }
  sheets.pop();
  showTopSheet();
  navSync();
}

/** Closes every sheet without asking. */
export function closeAllSheets(): void {
  sheets.length = 0;
  showTopSheet();
  navSync();
}

/** Redraws the top sheet when it has the given name (any sheet when none is given), keeping its scroll. */
export function rerenderSheet(name?: string): void {
  const top = topSheet();
  if (!top || !el) return;
  if (name !== undefined && top.name !== name) return;
  const scroll = el.sheetCard.scrollTop;
  const active = document.activeElement;
  const focusInBody = active instanceof HTMLElement && el.sheetBody.contains(active);
  const focusKey = focusedControlKey(el.sheetBody);
  drawTop(top);
  el.sheetCard.scrollTop = scroll;
  // When the focused control is gone (the last row restored, say), focus stays in the sheet.
  if (focusInBody && !(focusKey && refocusControl(el.sheetBody, focusKey))) el.sheetCard.focus({ preventScroll: true });
}

// A redraw replaces every control; keyboard focus goes back to the same control.
function focusedControlKey(body: HTMLElement, active: Element | null = document.activeElement): string | null {
  if (!(active instanceof HTMLElement) || !body.contains(active)) return null;
  const c = active.closest<HTMLElement>(CONTROLS);
  if (!c) return null;
  // A control inside a container that handles its own clicks (a checkbox in rendered text):
  // the same container, then the same place among its controls.
  const inner = active === c ? -1 : [...c.querySelectorAll(INNER_CONTROLS)].indexOf(active);
  // A text field gets its caret back too, so typing goes on where it stopped.
  const field = active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement ? active : null;
  const caret = field && field.selectionStart !== null ? [field.selectionStart, field.selectionEnd ?? field.selectionStart] : null;
  return JSON.stringify([controlKey(c), inner, caret]);
}

/** What a redraw can find again: controls by their action, form fields by their field name. */
const CONTROLS = '[data-act], [data-field]';
const INNER_CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

function controlKey(c: HTMLElement): string {
  return JSON.stringify([c.dataset.act ?? null, c.dataset.field ?? null, c.dataset.value ?? null, c.dataset.pos ?? null, c.dataset.id ?? null]);
}

function refocusControl(body: HTMLElement, key: string): boolean {
  const [want, inner, caret] = JSON.parse(key) as [string, number, [number, number] | null];
  for (const c of body.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (controlKey(c) !== want) continue;
    const target = inner >= 0 ? c.querySelectorAll<HTMLElement>(INNER_CONTROLS)[inner] : c;
    target?.focus({ preventScroll: true });
    if (caret && (target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement)) {
      try {
        target.setSelectionRange(Math.min(caret[0], target.value.length), Math.min(caret[1], target.value.length));
      } catch {
        // A field kind without a caret.
      }
    }
    return !!target && document.activeElement === target;
  }
  return false;
}

/** Standard sheet heading; the card takes its accessible name from it. */
export function sheetTitle(title: string): SafeHtml {
  return html`<h2 class="sheet-title" id="sheetTitle">${title}</h2>`;
}

/** Asks a yes/no question in a sheet; ok runs after the question has closed. */
export function confirmSheet(title: string, message: string, okLabel: string, ok: () => void, cancelLabel = 'Cancel'): void {
  openSheet(
    'confirm',
    (body) => {
      setHtml(
        body,
        html`${sheetTitle(title)}
          <p class="sheet-text">${message}</p>
          <div class="sheet-actions">
            <button type="button" class="btn" data-act="cancel">${cancelLabel}</button>
            <button type="button" class="btn danger" data-act="ok">${okLabel}</button>
          </div>`,
      );
    },
    {
      onClick: (target) => {
        const act = target.dataset.act;
        if (act === 'cancel') closeSheet(true);
        else if (act === 'ok') {
          closeSheet(true);
          ok();
        }
      },
    },
  );
}

// ---------------------------------------------------------------- back navigation

/** Back bookkeeping: `h` the level the app believes the current entry has, `pend` its own pending step back. */
export const NAV = { h: 0, pend: 0 };
let cvAddedAt = new WeakMap<Element, number>();

/** Whether the account layer's sheet counts as open. */
export function cvOpen(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.querySelector('.cvk-root');
  if (!root) return false;
  if (root.classList.contains('on')) return true;
  const added = cvAddedAt.get(root);
  return added !== undefined && now() - added < 400;
}

/** The number of open layers. */
export function navDepth(): number {
  const step = pluginTable().onboardingStep?.() ?? null;
  if (step !== null) return step;
  return (cvOpen() ? 1 : 0) + (tab !== 'today' ? 1 : 0) + (pluginTable().selectionActive?.() ? 1 : 0) + sheets.length;
}

/** Brings the history entries in line with the open layers, one step back per call. */
export function navSync(): void {
  if (typeof history === 'undefined') return;
  if (NAV.pend && now() - NAV.pend < 1500) return;
  NAV.pend = 0;
  const depth = navDepth();
  try {
    while (NAV.h < depth) {
      // Counted only once the entry exists, so a refused push is tried again by the next trigger.
      pushLevel(NAV.h + 1);
      NAV.h += 1;
    }
    if (NAV.h > depth) {
      NAV.pend = now() || 1;
      stepBack();
    }
  } catch {
    NAV.pend = 0;
  }
}

/** Closes exactly one layer, the topmost. */
export function navBack(): void {
  if (pluginTable().locked?.()) return;
  const cv = account();
  if (cvOpen() && cv) {
    cv.close?.();
    return;
  }
  const step = pluginTable().onboardingStep?.() ?? null;
  if (step !== null) {
    if (step > 0) pluginTable().onboardingBack?.();
    return;
  }
  if (sheets.length) {
    closeSheet();
    return;
  }
  if (pluginTable().selectionActive?.()) {
    pluginTable().endSelection?.();
    return;
  }
  if (tab !== 'today') setTab('today');
}

function onHistoryChange(level: number): void {
  const own = NAV.pend !== 0;
  const prev = NAV.h;
  NAV.pend = 0;
  NAV.h = level;
  if (!own && level < prev && level < navDepth()) {
    try {
      navBack();
    } catch {
      // A failing layer must not stop the history catching up.
    }
  }
  navSync();
}

const deferNavSync = (): void => {
  setTimeout(navSync, 0);
};

// ---------------------------------------------------------------- toast and undo

let undoFn: (() => void) | null = null;
let toastPlain = false;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the one-line toast; `action` is an undo unless a `label` names it. */
export function toast(message: string, action?: () => void, label?: string): void {
  if (!el) return;
  undoFn = action ?? null;
  toastPlain = label !== undefined;
  // A toast without action hides the button; keyboard focus on it must not vanish with it.
  if (!action) giveFocusBackFromToast();
  el.toastBtn.textContent = label ?? 'Undo';
  el.toastBtn.hidden = !action;
  el.toast.classList.add('show');
  el.toastMsg.textContent = message;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(expireToast, action ? 6000 : 2800);
}

// Time is up: focus on the button goes back where it came from before the button turns invisible.
function expireToast(): void {
  giveFocusBackFromToast();
  hideToast();
}

function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  undoFn = null;
  el?.toast.classList.remove('show');
}

/** Where keyboard focus came from when it reached the toast's button, to go back there after the action. */
let focusBeforeToast: { element: HTMLElement; sheetControl: string | null } | null = null;

function noteFocusBeforeToast(ev: FocusEvent): void {
  const from = ev.relatedTarget;
  focusBeforeToast = from instanceof HTMLElement && el ? { element: from, sheetControl: focusedControlKey(el.sheetBody, from) } : null;
}

// The button hides with the toast; focus must not fall to the page with it.
function giveFocusBackFromToast(): void {
  if (!el || document.activeElement !== el.toastBtn) return;
  const before = focusBeforeToast;
  focusBeforeToast = null;
  if (before?.sheetControl && topSheet() && refocusControl(el.sheetBody, before.sheetControl)) return;
  if (before && before.element.isConnected && !before.element.closest('[inert]')) before.element.focus({ preventScroll: true });
  else if (topSheet()) el.sheetCard.focus({ preventScroll: true });
  else el.toastBtn.blur();
}

function onToastAction(): void {
  const fn = undoFn;
  const plain = toastPlain;
  hideToast();
  if (!fn) return;
  if (plain) {
    fn();
    giveFocusBackFromToast();
    return;
  }
  fn();
  // A refused write has already put up the storage warning; keep it showing.
  const saved = save();
  renderAll();
  rerenderSheet();
  giveFocusBackFromToast();
  if (saved) toast('Restored');
}

// ---------------------------------------------------------------- chime

export type SoundName = 'save' | 'check' | 'toggle';

const SOUNDS: Record<SoundName, readonly Note[]> = {
  save: [
    { freq: 523.25, at: 0, dur: 160, peak: 0.045 },
    { freq: 659.25, at: 70, dur: 220, peak: 0.05 },
  ],
  check: [
    { freq: 587.33, at: 0, dur: 90, peak: 0.035 },
    { freq: 880, at: 45, dur: 140, peak: 0.04 },
  ],
  toggle: [{ freq: 640, at: 0, dur: 60, peak: 0.025 }],
};

/** The notes of a sound; any unknown name plays the toggle note. */
export function soundNotes(name: string): readonly Note[] {
  return Object.hasOwn(SOUNDS, name) ? SOUNDS[name as SoundName] : SOUNDS.toggle;
}

/** Plays a short sound unless sounds are off. */
export function chime(name: SoundName | string): void {
  if (!state || !state.settings.sound) return;
  playNotes(soundNotes(name));
}

// ---------------------------------------------------------------- theme

export const BAR_LIGHT = '#f7f4ee';
export const BAR_DARK = '#0a0b12';

/** Whether the given theme setting shows the light appearance. */
export function isLightTheme(theme: string, systemLight: boolean): boolean {
  return theme === 'light' || (theme === 'system' && systemLight);
}

export function applyTheme(): void {
  if (typeof document === 'undefined' || !state) return;
  const light = isLightTheme(state.settings.theme, prefersLight());
  document.documentElement.dataset.theme = light ? 'light' : 'dark';
  setBarColour(light ? BAR_LIGHT : BAR_DARK);
}

// ---------------------------------------------------------------- account layer

/** What the shell uses of the account layer, when the page has one. */
export interface AccountLayer {
  init?: (config: { app: string; name: string; accent: string; keys: string[]; onRestore: () => void }) => void;
  mountButton?: (slot: HTMLElement) => void;
  on?: (event: string, listener: () => void) => void;
  open?: () => void;
  close?: () => void;
  readonly user?: unknown;
  readonly signedIn?: boolean;
}

/** The account layer, or null when this build has none. */
export function account(): AccountLayer | null {
  const cv = (globalThis as { Corvane?: unknown }).Corvane;
  return cv && typeof cv === 'object' ? (cv as AccountLayer) : null;
}

function handOffToAccount(): void {
  try {
    const cv = account();
    if (!cv || typeof cv.init !== 'function') return;
    cv.init({ app: 'tellory', name: 'Tellory', accent: '#8b7cff', keys: ['tellory.v2'], onRestore: reloadPage });
    const slot = document.getElementById('cvSlot');
    if (slot) cv.mountButton?.(slot);
    cv.on?.('change', () => {
      rerenderSheet('settings');
      rerenderSheet('profiledata');
    });
  } catch {
    // The app runs on without an account layer.
  }
}

// ---------------------------------------------------------------- start-up

/** Registers a screen's one-time wiring (its listeners), run at start after the shell's own, in registration order. */
export function onStart(fn: () => void): void {
  starterList().push(fn);
}

let started = false;

/** The start-up sequence. `storeOverride` serves tests. */
export function start(storeOverride?: KeyValueStore): void {
  if (started) return;
  started = true;
  // 1. Page elements.
  el = lookUpElements();
  const e = el;
  // 2. State.
  store = storeOverride ?? browserStore();
  setSaveFailureNotifier((message) => toast(message));
  state = load(store);

  // 3. The shell's own wiring.
  e.toastBtn.addEventListener('click', onToastAction);
  e.toastBtn.addEventListener('focus', noteFocusBeforeToast);
  onSchemeChange(() => {
    if (state.settings.theme === 'system') applyTheme();
  });
  cvAddedAt = new WeakMap();
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof Element && n.classList.contains('cvk-root')) cvAddedAt.set(n, now());
      });
    }
    setTimeout(navSync, 450);
  }).observe(document.body, { childList: true });
  NAV.h = currentLevel();
  onLevelChange(onHistoryChange);
  document.addEventListener('pointerup', deferNavSync);
  document.addEventListener('keydown', deferNavSync);
  document.addEventListener('click', deferNavSync);
  e.sheetClose.addEventListener('click', () => closeSheet());
  // A tap beside the card closes the sheet; a press that began inside it (selecting
  // text and letting go past the edge) does not.
  let pressedInCard = false;
  e.sheetArea.addEventListener('pointerdown', (ev) => {
    pressedInCard = ev.target instanceof Node && e.sheetCard.contains(ev.target);
  });
  e.sheetArea.addEventListener('click', (ev) => {
    const outside = ev.target === e.sheetArea || ev.target === e.sheetBackdrop;
    const began = pressedInCard;
    pressedInCard = false;
    if (outside && !began) closeSheet();
  });
  document.addEventListener('keydown', (ev) => {
    // Escape belongs to the front layer: not to a sheet behind the lock or the account layer's sheet,
    // nor while it only cancels a word being composed with an input method.
    if (ev.key === 'Escape' && !ev.isComposing && sheets.length && !pluginTable().locked?.() && !cvOpen()) {
      ev.preventDefault();
      closeSheet();
    }
  });
  bindSheetBody(e.sheetBody);
  e.nav.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-tab]');
    if (btn && isTab(btn.dataset.tab)) setTab(btn.dataset.tab);
  });
  // Controls anywhere in the tab views that point at a tab ("All tasks", "Journal").
  document.getElementById('app')?.addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-goto]');
    if (link && isTab(link.dataset.goto)) setTab(link.dataset.goto);
  });
  e.settingsBtn.addEventListener('click', () => openSettings());

  // 4. The other screens' wiring, then visibility (voice, lock, then reminders).
  for (const fn of starterList()) {
    try {
      fn();
    } catch {
      // One screen's wiring failing must not keep the app from starting.
    }
  }
  onVisibility((hidden) => {
    if (hidden) {
      pluginTable().voiceHidden?.();
      pluginTable().lockHidden?.();
      return;
    }
    renderAll();
    pluginTable().lockVisible?.();
    pluginTable().checkReminders?.();
    if (!sheets.length && tab === 'today') pluginTable().renderReminders?.();
  });

  // 5-8. Theme, first tab, onboarding, lock.
  applyTheme();
  setTab('today');
  if (!state.onboarded) pluginTable().startOnboarding?.();
  if (state.settings.lock) pluginTable().startLock?.();

  // 9-10. The two app-wide timers.
  setInterval(() => {
    if (!pluginTable().voiceActive?.() && !sheets.length) drawHeader();
  }, 60_000);
  setInterval(() => pluginTable().checkReminders?.(), 20_000);

  // 12. The top bar's scrolled look.
  addEventListener(
    'scroll',
    () => {
      e.topbar.classList.toggle('scrolled', window.scrollY > 4);
    },
    { passive: true },
  );

  // 13. The account layer, last.
  handOffToAccount();
}

/** The sheet body's delegated listeners, bound once; they serve whichever sheet is on top. */
function bindSheetBody(body: HTMLElement): void {
  body.addEventListener('click', (ev) => {
    const top = topSheet();
    const target = (ev.target as Element).closest<HTMLElement>('[data-act]');
    if (top?.onClick && target && body.contains(target)) top.onClick(target, ev, top);
  });
  body.addEventListener('input', (ev) => {
    const top = topSheet();
    top?.onInput?.(ev, top);
  });
  body.addEventListener('change', (ev) => {
    const top = topSheet();
    top?.onChange?.(ev, top);
  });
  body.addEventListener('keydown', (ev) => {
    const top = topSheet();
    top?.onKeydown?.(ev, top);
  });
}
