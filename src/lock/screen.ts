// The PIN lock: the full-screen lock at start and after time away, the
// forgotten-PIN way out, the sheets that set, change and turn off the PIN, and
// the settings sheet's "App lock" rows. The lock record lives in the device
// record only, so it never leaves the phone.

import { now } from '../platform/clock';
import { change, closeAllSheets, closeSheet, defineSheet, drawTab, navSync, open, replaceState, state, stopVoiceSilently, toast, view, type Screen, type SettingsRows } from '../store';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { sheetTitle } from '../ui/markup';
import { settingsRow } from '../ui/settings-rows';
import { forgotMarkup, LOCK_COPY, lockFrame, pinField } from './view';
import {
  eraseForForgottenPin,
  LOCK_TEXTS,
  lockDueOnReturn,
  lockFor,
  makeSalt,
  newLockRun,
  pinMatches,
  REDRAW_AFTER_WAIT_MS,
  tryPin,
  validPin,
  waiting,
  type LockRun,
} from './pin';

declare module '../store/registry' {
  interface SheetArgs {
    pin: void;
    pinoff: void;
  }
}

/** The lock's run-time state (never stored: a restart ends a wait). */
export let Lock: LockRun = newLockRun();

/** True when a lock is set and the PIN, hashed with its salt, gives its hash. */
export function pinOk(pin: string): boolean {
  return pinMatches(state.settings.lock, pin);
}

// ---------------------------------------------------------------- the lock screen

const FOCUS_ON_SHOW_MS = 60;
const FOCUS_AFTER_TRY_MS = 30;
let waitTimer: ReturnType<typeof setTimeout> | null = null;
/** What was inert before the lock showed, to give it back. */
let inertBefore = new Map<HTMLElement, boolean>();
/** Where keyboard focus was when the lock showed; it goes back there on unlocking. */
let focusBefore: HTMLElement | null = null;
// The shell keeps these inert while a sheet shows; on unlocking they follow the sheet again.
const SHEET_BEHIND = new Set(['app', 'bottomNav', 'selBar']);

function lockEl(): HTMLElement | null {
  return document.getElementById('lockScreen');
}

function part<T extends HTMLElement>(name: string): T | null {
  return lockEl()?.querySelector<T>(`[data-part="${name}"]`) ?? null;
}

function pinInput(): HTMLInputElement | null {
  return lockEl()?.querySelector<HTMLInputElement>('[data-field="pin"]') ?? null;
}

function focusPin(): void {
  const input = pinInput();
  if (Lock.on && input && !input.disabled) input.focus({ preventScroll: true });
}

// Everything behind the lock, the account layer's sheet included, takes no focus, clicks or reading.
function setBehindInert(on: boolean): void {
  const lock = lockEl();
  if (on) {
    inertBefore = new Map();
    for (const child of Array.from(document.body.children)) {
      if (!(child instanceof HTMLElement) || child === lock || child.tagName === 'SCRIPT') continue;
      inertBefore.set(child, child.inert);
      child.inert = true;
    }
    return;
  }
  const sheetOpen = document.body.classList.contains('has-sheet');
  for (const [child, was] of inertBefore) child.inert = SHEET_BEHIND.has(child.id) ? sheetOpen : was;
  inertBefore = new Map();
}

/** Draws the lock screen from `Lock`; `message` replaces the wait's line. */
export function renderLock(message?: string): void {
  const root = lockEl();
  if (!root) return;
  if (!root.querySelector('.lock-card')) setHtml(root, lockFrame());
  const busy = waiting(Lock, now());
  const input = pinInput();
  if (input) input.disabled = busy;
  const unlock = part<HTMLButtonElement>('unlock');
  if (unlock) unlock.disabled = busy;
  const msg = part('msg');
  if (msg) msg.textContent = message ?? (busy ? LOCK_TEXTS.wait : '');
  const forgot = part('forgot');
  if (forgot) setHtml(forgot, forgotMarkup(Lock.forgot));
}

/** Shows the lock screen over everything, when a lock is set. */
export function showLock(): void {
  const root = lockEl();
  if (!state.settings.lock || !root) return;
  stopVoiceSilently();
  const wasOn = Lock.on;
  Lock = { ...Lock, on: true, forgot: 0 };
  renderLock();
  const input = pinInput();
  if (input && !wasOn) input.value = '';
  root.hidden = false;
  if (!wasOn) {
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body && !root.contains(active) ? active : null;
    setBehindInert(true);
  }
  document.body.classList.add('is-locked');
  setTimeout(focusPin, FOCUS_ON_SHOW_MS);
}

/** Hides the lock screen and draws the app again. */
export function hideLock(): void {
  const root = lockEl();
  const wasOn = Lock.on;
  Lock = { ...Lock, on: false, forgot: 0 };
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = null;
  if (root) {
    root.hidden = true;
    const input = pinInput();
    if (input) input.value = '';
  }
  if (wasOn) setBehindInert(false);
  document.body.classList.remove('is-locked');
  drawTab(view.tab);
  navSync();
  const back = focusBefore;
  focusBefore = null;
  // A redraw may have replaced it, or a sheet may have closed over it meanwhile.
  if (wasOn && back && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
}

function attempt(): void {
  const input = pinInput();
  const step = tryPin(Lock, input?.value ?? '', now(), pinOk);
  Lock = step.run;
  const result = step.result;
  if (result.kind === 'refused') return;
  if (input) input.value = '';
  if (result.kind === 'open') {
    hideLock();
    return;
  }
  if (result.kind === 'wait') {
    renderLock();
    if (waitTimer) clearTimeout(waitTimer);
    // Only enables the screen again: a try is judged by the clock, not by this timer.
    waitTimer = setTimeout(() => {
      waitTimer = null;
      if (!Lock.on) return;
      const focusWasLost = document.activeElement === document.body || document.activeElement === null;
      renderLock();
      if (focusWasLost) focusPin();
    }, REDRAW_AFTER_WAIT_MS);
    return;
  }
  renderLock(result.message);
  setTimeout(focusPin, FOCUS_AFTER_TRY_MS);
}

function eraseEverything(): void {
  // Sheets behind the lock may show what is erased now; none of them can stay.
  closeAllSheets();
  change(
    () => {
      replaceState(eraseForForgottenPin(state));
    },
    { toast: LOCK_COPY.erased },
  );
  hideLock();
}

function onLockClick(ev: MouseEvent): void {
  const target = (ev.target as Element).closest<HTMLElement>('[data-act]');
  if (!target || !Lock.on) return;
  const act = target.dataset.act;
  if (act === 'unlock') attempt();
  else if (act === 'forgot') {
    Lock = { ...Lock, forgot: 1 };
    renderLock();
    lockEl()?.querySelector<HTMLElement>('[data-act="erase"]')?.focus({ preventScroll: true });
  } else if (act === 'erase') {
    if (Lock.forgot === 2) {
      eraseEverything();
      return;
    }
    Lock = { ...Lock, forgot: 2 };
    renderLock();
    lockEl()?.querySelector<HTMLElement>('[data-act="erase"]')?.focus({ preventScroll: true });
  }
}

function onLockKeydown(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.isComposing) return;
  if (!(ev.target instanceof HTMLElement) || ev.target.dataset.field !== 'pin') return;
  ev.preventDefault();
  attempt();
}

// ---------------------------------------------------------------- the PIN sheets

const SETUP_TEXT =
  "4 to 8 digits. Tellory asks for it when it opens. If you forget it, the only way back in is to erase Tellory's data on this phone, so keep a backup.";

function fieldValue(body: HTMLElement, field: string): string {
  return body.querySelector<HTMLInputElement>(`[data-field="${field}"]`)?.value.trim() ?? '';
}

function refuse(body: HTMLElement, field: string, message: string): void {
  toast(message);
  body.querySelector<HTMLInputElement>(`[data-field="${field}"]`)?.focus({ preventScroll: true });
}

function focusFirstField(): void {
  setTimeout(() => {
    const body = document.getElementById('sheetBody');
    // Someone quicker than the wait is already typing in a field of the sheet: the keys stay there.
    if (document.activeElement instanceof HTMLInputElement && body?.contains(document.activeElement)) return;
    body?.querySelector<HTMLInputElement>('.pin-input')?.focus({ preventScroll: true });
  }, FOCUS_ON_SHOW_MS);
}

/** The sheet that sets or changes the PIN. */
export function openPinSetup(): void {
  open('pin');
  focusFirstField();
}

/** The sheet that turns the lock off. */
export function openPinOff(): void {
  open('pinoff');
  focusFirstField();
}

function savePin(body: HTMLElement): void {
  const lock = state.settings.lock;
  if (lock && !pinOk(fieldValue(body, 'current'))) return refuse(body, 'current', 'The current PIN is not right');
  const pin = fieldValue(body, 'new');
  if (!validPin(pin)) return refuse(body, 'new', 'Use 4 to 8 digits');
  if (fieldValue(body, 'repeat') !== pin) return refuse(body, 'repeat', 'The two PINs do not match');
  const next = lockFor(pin, makeSalt((bytes) => crypto.getRandomValues(bytes)), lock);
  closeSheet(true);
  // A refused write keeps its storage warning: the change path shows no success over it.
  change(
    () => {
      state.settings.lock = next;
    },
    { toast: lock ? 'PIN changed' : 'PIN lock is on', sheet: 'settings' },
  );
}

function turnOff(body: HTMLElement): void {
  if (!pinOk(fieldValue(body, 'current'))) return refuse(body, 'current', 'That PIN is not right');
  closeSheet(true);
  change(
    () => {
      state.settings.lock = null;
    },
    { toast: 'PIN lock is off', sheet: 'settings' },
  );
}

function sheetActions(buttons: SafeHtml): SafeHtml {
  return html`<div class="sheet-actions">${buttons}</div>`;
}

const pinSheet = defineSheet({
  name: 'pin',
  create: () => ({}),
  render(body) {
    const lock = state.settings.lock;
    setHtml(
      body,
      html`${sheetTitle(lock ? 'Change PIN' : 'Set a PIN')}
        <p class="sheet-text">${SETUP_TEXT}</p>
        <div class="pin-fields">
          ${lock ? pinField('pinCurrent', 'Current PIN', 'current') : ''}
          ${pinField('pinNew', 'New PIN', 'new')}
          ${pinField('pinRepeat', 'Repeat new PIN', 'repeat')}
        </div>
        ${sheetActions(html`<button type="button" class="btn" data-act="cancel">Cancel</button>
          <button type="button" class="btn primary" data-act="save-pin">Save PIN</button>`)}`,
    );
  },
  onClick(target) {
    const body = target.closest<HTMLElement>('#sheetBody');
    if (target.dataset.act === 'cancel') closeSheet(true);
    else if (target.dataset.act === 'save-pin' && body) savePin(body);
  },
  onKeydown(ev) {
    const body = (ev.target as Element).closest<HTMLElement>('#sheetBody');
    if (ev.key === 'Enter' && !ev.isComposing && ev.target instanceof HTMLInputElement && body) {
      ev.preventDefault();
      savePin(body);
    }
  },
});

const pinOffSheet = defineSheet({
  name: 'pinoff',
  create: () => ({}),
  render(body) {
    setHtml(
      body,
      html`${sheetTitle('Turn off the PIN lock')}
        <div class="pin-fields">${pinField('pinOffCurrent', 'Current PIN', 'current')}</div>
        ${sheetActions(html`<button type="button" class="btn" data-act="cancel">Cancel</button>
          <button type="button" class="btn danger" data-act="turn-off">Turn off</button>`)}`,
    );
  },
  onClick(target) {
    const body = target.closest<HTMLElement>('#sheetBody');
    if (target.dataset.act === 'cancel') closeSheet(true);
    else if (target.dataset.act === 'turn-off' && body) turnOff(body);
  },
  onKeydown(ev) {
    const body = (ev.target as Element).closest<HTMLElement>('#sheetBody');
    if (ev.key === 'Enter' && !ev.isComposing && ev.target instanceof HTMLInputElement && body) {
      ev.preventDefault();
      turnOff(body);
    }
  },
});

// ---------------------------------------------------------------- the settings rows

const AFTER_CHOICES: ReadonlyArray<{ value: 0 | 1 | 5; label: string }> = [
  { value: 0, label: 'Leaving' },
  { value: 1, label: '1 min' },
  { value: 5, label: '5 min' },
];

const LOCK_NOTE =
  "The lock keeps casual eyes out. It does not encrypt your entries, and exported files are not protected by it. If you forget the PIN, the only way back in is to erase Tellory's data on this phone.";

function renderLockRows(): SafeHtml {
  const lock = state.settings.lock;
  const note = html`<p class="lock-note">${LOCK_NOTE}</p>`;
  if (!lock) {
    return html`${settingsRow('PIN lock', 'Keep your journal private from people who pick up your phone', html`<button type="button" class="btn small" data-act="pin-set">Set PIN</button>`)}${note}`;
  }
  const choices = html`<div class="choices" role="group" aria-labelledby="setLockAfterTitle">
    ${AFTER_CHOICES.map(
      (c) => html`<button type="button" class="choice" data-act="pin-after" data-value="${c.value}" aria-pressed="${c.value === lock.after ? 'true' : 'false'}">${c.label}</button>`,
    )}
  </div>`;
  return html`${settingsRow('PIN lock is on', 'Asks for your PIN when Tellory opens', html`<button type="button" class="btn small" data-act="pin-off">Turn off</button>`)}
    ${settingsRow('Lock again after', '', choices, 'setLockAfterTitle')}
    ${settingsRow('Change PIN', '', html`<button type="button" class="btn small" data-act="pin-change" aria-label="Change PIN">Change</button>`)}
    ${note}`;
}

const LOCK_ROWS: SettingsRows = {
  section: 'lock',
  render: renderLockRows,
  actions: {
    'pin-set': () => openPinSetup(),
    'pin-change': () => openPinSetup(),
    'pin-off': () => openPinOff(),
    'pin-after': (target) => {
      const choice = AFTER_CHOICES.find((c) => String(c.value) === target.dataset.value);
      const lock = state.settings.lock;
      if (!choice || !lock || lock.after === choice.value) return;
      change(
        () => {
          state.settings.lock = { ...lock, after: choice.value };
        },
        { sheet: 'settings' },
      );
    },
  },
};

// ---------------------------------------------------------------- the screen

export const lockScreen: Screen = {
  name: 'lock',
  sheets: [pinSheet, pinOffSheet],
  settings: [LOCK_ROWS],
  // In front of everything: Back and Escape close nothing while it shows, and it holds no history level.
  layers: [{ name: 'lock', order: 0, active: () => Lock.on, depth: () => 0, back: () => undefined }],
  onStart() {
    const root = lockEl();
    if (!root) return;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'lockTitle');
    root.addEventListener('click', onLockClick);
    root.addEventListener('keydown', onLockKeydown);
  },
  onReady() {
    if (state.settings.lock) showLock();
  },
  onHidden() {
    if (state.settings.lock && !Lock.on) Lock = { ...Lock, hiddenAt: now() };
  },
  onVisible() {
    const lock = state.settings.lock;
    if (lock && !Lock.on && lockDueOnReturn(Lock.hiddenAt, now(), lock.after)) showLock();
  },
};
