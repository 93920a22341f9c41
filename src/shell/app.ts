// The app's frame: tabs, the sheet stack, Back through the page history,
// the toast, the theme and start-up. It knows screens only through the
// registry (src/store/registry.ts): the composition root registers them, and
// the shell draws their tabs, stacks their sheets, runs their start-up work,
// timers and visibility hooks, and counts their layers for Back.

import { DEV_KEY, fmtShort, KEY, liveIds, load, mergeSnapshots, noteRemovals, save as saveState, setSaveFailureNotifier, watchJournal } from '../state';
import { browserStore, type KeyValueStore } from '../platform/store';
import { installStorageNotice, noteSaveResult } from './storage-notice';
import { now } from '../platform/clock';
import { onSchemeChange } from '../platform/theme';
import { account } from '../platform/account';
import { currentLevel, onLevelChange, pushLevel, reloadPage, stepBack } from '../platform/history';
import { onVisibility } from '../platform/visibility';
import { watchKeyboard } from '../platform/viewport';
import {
  contributions,
  defineSheet,
  guarded,
  initStore,
  installShell,
  takeOtherPage,
  voiceActive,
  isTab,
  open,
  registered,
  state,
  TABS,
  view,
  type ConfirmArgs,
  type Screen,
  type Sheet,
  type SheetRedraw,
  type TabName,
} from '../store';
import { html, setHtml } from './html';
import { sheetTitle } from '../ui/markup';
import { focusSpot, restoreFocus, type FocusSpot } from '../ui/focus';
import { applyTheme } from '../ui/theme';
import { putBackTyped, typedFields, type Typed } from '../ui/typed';

/** Place of the built-in layers in the Back order (see `Layer.order`). */
const ACCOUNT_ORDER = 20;
const SHEETS_ORDER = 40;
const TAB_ORDER = 60;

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

function screensOf(name: TabName): Screen[] {
  return registered().filter((s) => s.tab === name);
}

const layers = () => contributions('layers');

/** Shows a tab, draws it, scrolls to the top and brings the history in line. */
function setTab(name: TabName): void {
  view.tab = name;
  for (const { screen, item } of layers()) if (item.closeOnTab && item.active()) guarded(screen, 'closing its layer', () => item.back());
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
  for (const screen of screensOf(name)) if (screen.onShow) screen.onShow();
  renderView(name);
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  navSync();
}

/** Draws the header and then the given tab's screen. */
function renderView(name: TabName): void {
  drawHeader();
  for (const screen of screensOf(name)) screen.render?.();
}

/** Today's date under the name, then every screen's header item (greeting, streak, badge). */
function drawHeader(): void {
  const date = typeof document !== 'undefined' ? document.getElementById('hdrDate') : null;
  if (date) date.textContent = fmtShort(now());
  for (const screen of registered()) screen.header?.();
}

/** Draws a tab's screen without the header (after a change of its view state). */
function drawTab(name: TabName): void {
  for (const screen of screensOf(name)) screen.render?.();
}

/** Draws the current tab (and the header). */
function renderAll(): void {
  renderView(view.tab);
}

/** After a change of `state`: the header and the tab, then the top sheet when it is live or the change names it. */
function drawVisible(sheets: SheetRedraw): void {
  renderAll();
  const top = topSheet();
  if (top && (sheets === 'any' || top.live === true || sheets.includes(top.name) || top.gone?.(top) === true)) rerenderSheet();
}

// ---------------------------------------------------------------- sheets

/** The sheet stack; the last record is the visible sheet. */
const sheets: Sheet[] = [];
let focusBeforeSheets: HTMLElement | null = null;
/** The control of a sheet that opened the sheet above it; focus goes back there when that one closes. */
const openerOf = new WeakMap<Sheet, FocusSpot>();
/** What a covered sheet held typed and unsaved, for when it shows again. */
const typedOf = new WeakMap<Sheet, Typed>();

/** Before a sheet's body goes: its pending edits into its record, or the typed fields the shell keeps. */
function takePending(sheet: Sheet, body: HTMLElement): Typed {
  if (typeof sheet.pending === 'function') guardedSheet(sheet, () => (sheet.pending as (b: HTMLElement, s: Sheet) => void)(body, sheet));
  return sheet.pending === 'fields' ? typedFields(body) : new Map();
}

function guardedSheet(sheet: Sheet, work: () => void): void {
  guarded({ name: `sheet "${sheet.name}"` }, 'keeping its edits', work);
}

function topSheet(): Sheet | null {
  return sheets.length ? sheets[sheets.length - 1] : null;
}

/** Pushes a sheet record and shows it. */
function pushSheet(sheet: Sheet): void {
  if (!sheets.length && typeof document !== 'undefined') {
    const active = document.activeElement;
    // Opened by the toast's action: the button hides with the toast, so focus returns to where it was before.
    const from = el && active === el.toastBtn ? (focusBeforeToast?.element ?? null) : active;
    focusBeforeSheets = from instanceof HTMLElement && from !== document.body ? from : null;
  }
  const below = topSheet();
  const opener = below && el ? focusSpot(el.sheetBody) : null;
  if (below && opener) openerOf.set(below, opener);
  if (below && el) typedOf.set(below, takePending(below, el.sheetBody));
  sheets.push(sheet);
  showTopSheet();
  navSync();
}

/** Draws the top sheet, or hides the sheet area when the stack is empty. */
function showTopSheet(): void {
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
  const typed = typedOf.get(top);
  typedOf.delete(top);
  if (typed) putBackTyped(el.sheetBody, typed);
  setBehindInert(true);
  el.sheetArea.hidden = false;
  document.body.classList.add('has-sheet');
  el.sheetCard.scrollTop = 0;
  el.sheetCard.focus({ preventScroll: true });
  const opener = openerOf.get(top);
  openerOf.delete(top);
  if (opener) restoreFocus(el.sheetBody, opener);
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
function closeSheet(force?: boolean): void {
  const top = topSheet();
  if (!top) return;
  if (force !== true && top.guard && top.guard(top)) {
    open('confirm', { title: 'Discard changes?', message: 'Your changes to this entry have not been saved.', okLabel: 'Discard', ok: () => closeSheet(true), cancelLabel: 'Keep editing' });
    return;
  }
  sheets.pop();
  try {
    top.onClose?.(top);
  } catch (err) {
    console.error('Tellory: a sheet failed while closing', err);
  }
  showTopSheet();
  navSync();
}

/** Closes every sheet without asking. */
function closeAllSheets(): void {
  sheets.length = 0;
  showTopSheet();
  navSync();
}

/** Redraws the top sheet when it has the given name (any sheet when none is given), keeping its scroll. */
function rerenderSheet(name?: string): void {
  const top = topSheet();
  if (!top || !el) return;
  if (name !== undefined && top.name !== name) return;
  const scroll = el.sheetCard.scrollTop;
  const active = document.activeElement;
  const focusInBody = active instanceof HTMLElement && el.sheetBody.contains(active);
  const spot = focusSpot(el.sheetBody);
  const typed = takePending(top, el.sheetBody);
  drawTop(top);
  putBackTyped(el.sheetBody, typed);
  el.sheetCard.scrollTop = scroll;
  // When the focused control is gone (the last row restored, say), focus stays in the sheet.
  if (focusInBody && !(spot && restoreFocus(el.sheetBody, spot))) el.sheetCard.focus({ preventScroll: true });
}

/** The question sheet: ok runs after the question has closed. */
const confirmDef = defineSheet({
  name: 'confirm',
  create: (args: ConfirmArgs) => ({ ...args }),
  render(body, sheet) {
    setHtml(
      body,
      html`${sheetTitle(sheet.title)}
        <p class="sheet-text">${sheet.message}</p>
        <div class="sheet-actions">
          <button type="button" class="btn" data-act="cancel">${sheet.cancelLabel ?? 'Cancel'}</button>
          <button type="button" class="btn danger" data-act="ok">${sheet.okLabel}</button>
        </div>`,
    );
  },
  onClick(target, _ev, sheet) {
    const act = target.dataset.act;
    if (act === 'cancel') closeSheet(true);
    else if (act === 'ok') {
      closeSheet(true);
      sheet.ok();
    }
  },
});

/** The shell's own part of the registry: the question sheet. */
export const shellScreen: Screen = { name: 'shell', sheets: [confirmDef] };

// ---------------------------------------------------------------- back navigation

/** Back bookkeeping: `h` the level the app believes the current entry has, `pend` its own pending step back. */
const NAV = { h: 0, pend: 0 };
/** Whether the page has run other work since its own step back, so the history's report could have arrived. */
let pendHeard = true;
let cvAddedAt = new WeakMap<Element, number>();

/** Whether the account layer's sheet counts as open. */
function cvOpen(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.querySelector('.cvk-root');
  if (!root) return false;
  if (root.classList.contains('on')) return true;
  const added = cvAddedAt.get(root);
  return added !== undefined && now() - added < 400;
}

/** The number of open layers. */
function navDepth(): number {
  let depth = (cvOpen() ? 1 : 0) + (view.tab !== 'today' ? 1 : 0) + sheets.length;
  for (const { item } of layers()) {
    if (!item.active()) continue;
    const own = item.depth ? item.depth() : 1;
    if (item.exclusive) return own;
    depth += own;
  }
  return depth;
}

interface BackStep {
  order: number;
  active(): boolean;
  back(): void;
}

/** What Back closes, front to back: the screens' layers around the account sheet, the sheets and the tab. */
function backSteps(): BackStep[] {
  const steps: BackStep[] = [
    { order: ACCOUNT_ORDER, active: () => cvOpen() && account() !== null, back: () => account()?.close?.() },
    { order: SHEETS_ORDER, active: () => sheets.length > 0, back: () => closeSheet() },
    { order: TAB_ORDER, active: () => view.tab !== 'today', back: () => setTab('today') },
  ];
  for (const { item } of layers()) steps.push({ order: item.order, active: () => item.active(), back: () => item.back() });
  return steps.sort((a, b) => a.order - b.order);
}

/** A layer in front of the sheets (the lock, the onboarding) shows. */
function frontLayerActive(): boolean {
  return layers().some(({ item }) => item.order < SHEETS_ORDER && item.active());
}

/** Brings the history entries in line with the open layers, one step back per call. */
function navSync(): void {
  if (typeof history === 'undefined') return;
  // A page kept busy past the wait has not yet heard the report of its step back: a second step would leave the app.
  if (NAV.pend && (now() - NAV.pend < 1500 || !pendHeard)) return;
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
      pendHeard = false;
      setTimeout(() => {
        pendHeard = true;
      }, 0);
      stepBack();
    }
  } catch {
    // The platform refused a history step: the next trigger tries again.
    NAV.pend = 0;
  }
}

/** Closes exactly one layer, the topmost (a layer that ignores Back, such as the lock, closes nothing). */
function navBack(): void {
  for (const step of backSteps()) {
    if (!step.active()) continue;
    step.back();
    return;
  }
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

let toastAction: (() => void) | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the one-line toast with an action button when `action` is given: "Undo", or its `label`. */
function showToast(message: string, action?: () => void, label?: string): void {
  if (!el) return;
  toastAction = action ?? null;
  // A toast without action hides the button; keyboard focus on it must not vanish with it.
  if (!action) giveFocusBackFromToast();
  el.toastBtn.textContent = label ?? 'Undo';
  el.toastBtn.hidden = !action;
  el.toast.classList.add('show');
  // A new node each time: a live region does not announce text set to what it already says, so
  // two identical toasts in a row would be heard once.
  const line = document.createElement('span');
  line.textContent = message;
  el.toastMsg.replaceChildren(line);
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
  toastAction = null;
  el?.toast.classList.remove('show');
}

/** Where keyboard focus came from when it reached the toast's button, to go back there after the action. */
let focusBeforeToast: { element: HTMLElement; sheetControl: FocusSpot | null } | null = null;

function noteFocusBeforeToast(ev: FocusEvent): void {
  const from = ev.relatedTarget;
  focusBeforeToast = from instanceof HTMLElement && el ? { element: from, sheetControl: focusSpot(el.sheetBody, from) } : null;
}

// The button hides with the toast; focus must not fall to the page with it.
function giveFocusBackFromToast(): void {
  if (!el || document.activeElement !== el.toastBtn) return;
  const before = focusBeforeToast;
  focusBeforeToast = null;
  if (before?.sheetControl && topSheet() && restoreFocus(el.sheetBody, before.sheetControl)) return;
  if (before && before.element.isConnected && !before.element.closest('[inert]')) before.element.focus({ preventScroll: true });
  else if (topSheet()) el.sheetCard.focus({ preventScroll: true });
  else el.toastBtn.blur();
}

// An Undo runs through the store (which saves, redraws and says "Restored"); a labelled action just runs.
function onToastAction(): void {
  const fn = toastAction;
  hideToast();
  if (!fn) return;
  fn();
  giveFocusBackFromToast();
}

// ---------------------------------------------------------------- account layer

function handOffToAccount(): void {
  try {
    const cv = account();
    if (!cv || typeof cv.init !== 'function') return;
    cv.init({
      app: 'tellory',
      name: 'Tellory',
      accent: '#8b7cff',
      keys: ['tellory.v2'],
      onRestore: reloadPage,
      // On a sync conflict both copies are combined record by record; the choice only decides where one record differs.
      merge: (local, cloud, options) => mergeSnapshots(local, cloud, options, now()),
    });
    const slot = document.getElementById('cvSlot');
    if (slot) cv.mountButton?.(slot);
    cv.on?.('change', () => {
      rerenderSheet('settings');
      rerenderSheet('profiledata');
    });
  } catch (err) {
    // The app runs on without an account layer.
    console.error('Tellory: the account layer failed to start', err);
  }
}

// ---------------------------------------------------------------- start-up

let started = false;
/**
 * The start-up sequence, once the screens are registered: page elements,
 * the journal, the shell's wiring, the screens' wiring, the first tab, the
 * screens' overlays, the timers, and last the account layer. `storeOverride` serves tests.
 */
export function start(storeOverride?: KeyValueStore): void {
  if (started) return;
  started = true;
  el = lookUpElements();
  const e = el;
  const store = storeOverride ?? browserStore();
  setSaveFailureNotifier((message) => showToast(message));
  const journal = load(store);
  const watch = watchJournal(store);
  // Ids that leave the journal for good are remembered, so a sync merge does not bring them back.
  let heldIds = liveIds(journal);
  initStore(journal, {
    save: (s) => {
      heldIds = noteRemovals(s, heldIds, now());
      const saved = saveState(store, s);
      noteSaveResult(saved);
      if (saved) watch.written();
      return saved;
    },
    draw: drawVisible,
    toast: showToast,
    keyValueStore: store,
    takeStored: (s) => watch.takeStored(s),
    differsFromStored: (s) => watch.differsFromStored(s),
  });
  // Another page of the journal on this store wrote it (or the store was cleared).
  store.onChange((key) => {
    if (key === null || key === KEY || key === DEV_KEY) takeOtherPage();
  });
  installStorageNotice();
  installShell({ pushSheet, closeSheet, closeAllSheets, redrawSheet: rerenderSheet, topSheet, setTab, drawTab, navSync });

  // The shell's own wiring.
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
    if (ev.key === 'Escape' && !ev.isComposing && sheets.length && !frontLayerActive() && !cvOpen()) {
      ev.preventDefault();
      closeSheet();
    }
  });
  bindSheetBody(e.sheetBody);
  // The on-screen keyboard shortens the sheet; the field being typed in stays in sight.
  watchKeyboard(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && e.sheetCard.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
  });
  e.nav.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-tab]');
    if (btn && isTab(btn.dataset.tab)) setTab(btn.dataset.tab);
  });
  // Controls anywhere in the tab views that point at a tab ("All tasks", "Journal").
  document.getElementById('app')?.addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('[data-goto]');
    if (link && isTab(link.dataset.goto)) setTab(link.dataset.goto);
  });
  e.settingsBtn.addEventListener('click', () => open('settings'));

  // The screens' wiring, then the visibility hooks in registration order (voice, lock, reminders).
  for (const screen of registered()) if (screen.onStart) guarded(screen, 'start-up', () => screen.onStart?.());
  onVisibility((hidden) => {
    if (hidden) {
      for (const screen of registered()) if (screen.onHidden) guarded(screen, 'hiding', () => screen.onHidden?.());
      return;
    }
    renderAll();
    for (const screen of registered()) if (screen.onVisible) guarded(screen, 'showing', () => screen.onVisible?.());
  });

  applyTheme();
  setTab('today');
  // Overlays over the first tab (the onboarding, then the lock).
  for (const screen of registered()) if (screen.onReady) guarded(screen, 'showing at start', () => screen.onReady?.());

  // The header's minute, unless voice input is recording or a sheet is open.
  setInterval(() => {
    if (!sheets.length && !voiceActive()) drawHeader();
  }, 60_000);
  for (const { screen, item } of contributions('timers')) setInterval(() => guarded(screen, 'timer', () => item.run()), item.every);

  // The top bar's scrolled look.
  addEventListener(
    'scroll',
    () => {
      e.topbar.classList.toggle('scrolled', window.scrollY > 4);
    },
    { passive: true },
  );

  // The account layer, last.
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
