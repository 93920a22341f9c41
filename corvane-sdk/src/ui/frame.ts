// The account sheet: a modal bottom sheet with a stack of screens, its own
// toast, the account buttons and the profile photo. The screens themselves
// live in screens/; this file only shows them.

import type { Engine, StoreLike, User } from '../engine';
import { PHOTO_KEY } from '../engine';
import { avatarHTML, initials, type PhotoCache } from '../avatars';
import { grad, readableOn, textOn, isHexColor } from '../format';
import { CSS } from './styles';
import { html, fixed, esc } from './html';
import { icon } from './icons';
import type { Ctx, Screen, ScreenBuilder, ScreenName } from './context';

/**
 * Runs one modal sheet at a time over the host page and keeps the account buttons in step with the
 * engine's state. Both open() and the navigation calls on ctx end in show(), which builds the
 * frame if none is up, pushes an entry, runs that screen's builder and swaps in a new body. The
 * stack holds names and data, not elements, so going back runs the builder again. close() undoes
 * what build() did to the page: the key listener, the inert siblings and the focus. Markup reaches
 * the page first and is then passed through paint(), which applies its colours and replaces broken
 * photos.
 */
export const CLOSE_AFTER = 420;
export const FOCUS_AFTER = 380;
export const TOAST_FOR = 2600;
export const DRAG_CLOSE = 120;
/**
 * Checked twice in loadPhoto: against the Content-Length header before the body is read, then
 * against the real blob size. As base64 grows data by a third, 300,000 bytes become about 400,000
 * characters in the store.
 */
export const MAX_PHOTO_BYTES = 300_000;
/**
 * The pattern is anchored at both ends, so only a complete base64 data URL of these three image
 * types passes. An SVG or an empty string fails.
 */
const PHOTO_TYPE = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/]+=*$/;

/**
 * The data is kept with the name so that back() can hand the same value to the builder again.
 */
interface Entry {
  name: ScreenName;
  data: unknown;
}

export interface UiOptions {
  engine: Engine;
  win: Window;
  store: StoreLike;
  screens: Record<ScreenName, ScreenBuilder>;
}

/**
 * A missing key is parsed as 'null' and gives null. Broken JSON, a store that throws, an array or
 * a non-string field give null as well, so start-up carries on without a photo.
 */
function readPhotoCache(store: StoreLike): PhotoCache | null {
  try {
    const raw: unknown = JSON.parse(store.getItem(PHOTO_KEY) ?? 'null');
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
    const { path, data } = raw as Record<string, unknown>;
    return typeof path === 'string' && typeof data === 'string' ? { path, data } : null;
  } catch {
    return null;
  }
}

export function createUi({ engine, win, store, screens }: UiOptions) {
  const doc = win.document;
  let styled = false;
  // Null means closed. close() clears it at once, although the element stays in the page while it
  // slides out.
  let root: HTMLElement | null = null;
  let closing: HTMLElement | null = null;
  let sheetEl: HTMLElement | null = null;
  let bodyEl: HTMLElement | null = null;
  let titleEl: HTMLElement | null = null;
  let leftBtn: HTMLButtonElement | null = null;
  let rightBtn: HTMLButtonElement | null = null;
  let stack: Entry[] = [];
  let currentName: ScreenName | null = null;
  let currentScreen: Screen | null = null;
  let opener: Element | null = null;
  // Only the elements that build() itself made inert, so close() leaves alone those the host had
  // already set that way.
  let madeInert: HTMLElement[] = [];
  let focusTimer: number | undefined;
  let photo: PhotoCache | null = readPhotoCache(store);
  const buttons = new Set<HTMLButtonElement>();

  function ensureStyles(): void {
    if (styled) return;
    styled = true;
    // A constructed sheet is taken even where the page's policy refuses inline <style>.
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(CSS);
      // The list is extended rather than replaced, so the host page's own adopted sheets stay in
      // force.
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // Older engines: a style element.
    }
    const el = doc.createElement('style');
    el.textContent = CSS;
    (doc.head ?? doc.documentElement).appendChild(el);
  }

  // Sets the accent variables on the element itself, so the sheet and each button need their own
  // call. The colour scheme is read at the time of the call; a later switch between light and dark
  // reaches these variables at the next tint.
  function tint(el: HTMLElement): void {
    const accent = isHexColor(engine.cfg.accent) ? engine.cfg.accent : '#0a84ff';
    el.style.setProperty('--cvk-accent', accent);
    el.style.setProperty('--cvk-on-accent', textOn(accent));
    const dark = win.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
    // The two greys are the style sheet's --cvk-fill values for dark and light, the background
    // that secondary buttons put behind accent text. A change to one needs the same change in the
    // other.
    el.style.setProperty('--cvk-accent-text', dark ? readableOn(accent, '#3a3a3c') : readableOn(accent, '#e5e5ea'));
  }

  /** Colours the markup names in data attributes (kept out of style attributes, which a page's policy may refuse). */
  function paint(scope: Element): void {
    guardPhotos(scope);
    scope.querySelectorAll<HTMLElement>('[data-wash]').forEach((el) => {
      el.style.background = grad(el.dataset.wash);
    });
    scope.querySelectorAll<HTMLElement>('[data-bg]').forEach((el) => {
      if (isHexColor(el.dataset.bg)) el.style.background = el.dataset.bg;
    });
  }

  // ---- toast ----

  let toastEl: HTMLElement | null = null;
  let toastTimer: number | undefined;
  function toast(text: string): void {
    if (!doc.body) return;
    ensureStyles();
    // The element is reused, but made anew if the host has removed it from the page.
    if (!toastEl || !toastEl.isConnected) {
      toastEl = doc.createElement('div');
      toastEl.className = 'cvk-toast';
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute('aria-live', 'polite');
      doc.body.appendChild(toastEl);
    }
    toastEl.textContent = String(text);
    toastEl.hidden = false;
    // Restarting the timer gives each message its full time: a second toast 2,000 ms after the
    // first hides at 4,600 ms, not at 2,600.
    win.clearTimeout(toastTimer);
    toastTimer = win.setTimeout(() => {
      if (toastEl) toastEl.hidden = true;
    }, TOAST_FOR);
  }

  // ---- the sheet ----

  function onKey(ev: KeyboardEvent): void {
    // Escape pressed while an input method is composing belongs to that input method. The conflict
    // screen can't be dismissed this way; the backdrop and drag handlers make the same exception.
    if (ev.key === 'Escape' && !ev.isComposing && currentName !== 'conflict') {
      ev.preventDefault();
      ev.stopPropagation();
      close();
    } else if (ev.key === 'Tab' && sheetEl) {
      // Tab goes round inside the sheet instead of leaving the page.
      const stops = Array.from(sheetEl.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])')).filter(
        (el) => !(el as HTMLButtonElement).disabled && !el.hidden && el.getClientRects().length > 0,
      );
      if (!stops.length) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = doc.activeElement;
      // Focus on the sheet's own frame counts as outside the stops, because show() parks it there.
      // From the frame, Tab goes to the first control and Shift+Tab to the last.
      const outside = !active || !sheetEl.contains(active) || active === sheetEl;
      if (ev.shiftKey && (active === first || outside)) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && (active === last || outside)) {
        ev.preventDefault();
        first.focus();
      }
    }
  }

  function enableDrag(sheet: HTMLElement): void {
    let startY: number | null = null;
    let dy = 0;
    sheet.addEventListener(
      'touchstart',
      (ev) => {
        // A drag starts only with one finger and with the body scrolled to its top; otherwise the
        // same gesture has to scroll the content. A null startY makes the move and end handlers do
        // nothing.
        startY = (bodyEl?.scrollTop ?? 0) <= 0 && currentName !== 'conflict' && ev.touches.length === 1 ? ev.touches[0].clientY : null;
        dy = 0;
      },
      { passive: true },
    );
    sheet.addEventListener(
      'touchmove',
      (ev) => {
        if (startY === null) return;
        // Upward movement is clamped to 0, so the sheet can't be pulled above its resting place.
        dy = Math.max(0, ev.touches[0].clientY - startY);
        sheet.classList.add('cvk-dragging');
        sheet.style.transform = `translateY(${dy}px)`;
      },
      { passive: true },
    );
    const end = () => {
      if (startY === null) return;
      startY = null;
      sheet.classList.remove('cvk-dragging');
      // Clearing the inline transform hands the position back to the style sheet, whose transition
      // then runs again. A finger that went from 200 to 330 gives dy = 130 and closes the sheet;
      // exactly 120 lets it spring back.
      sheet.style.transform = '';
      if (dy > DRAG_CLOSE) close();
      dy = 0;
    };
    sheet.addEventListener('touchend', end);
    sheet.addEventListener('touchcancel', end);
  }

  function build(): void {
    // One root at a time: the host finds the sheet by its class, so one still on its way out goes now.
    closing?.remove();
    closing = null;
    // Must be read before the siblings become inert and the sheet takes focus, or the element to
    // return to is lost.
    opener = doc.activeElement;
    const el = doc.createElement('div');
    el.className = 'cvk-root';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Corvane Account');
    el.innerHTML = html`<div class="cvk-backdrop" data-cvk="backdrop"></div>
      <div class="cvk-sheet" tabindex="-1">
        <div class="cvk-grab" aria-hidden="true"></div>
        <div class="cvk-nav">
          <button type="button" class="cvk-nav-btn cvk-nav-left" data-cvk="left"></button>
          <h2 class="cvk-nav-title" data-cvk="title"></h2>
          <button type="button" class="cvk-nav-btn cvk-nav-right" data-cvk="right"></button>
        </div>
        <div class="cvk-body" data-cvk="body"></div>
      </div>`.html;
    root = el;
    sheetEl = el.querySelector<HTMLElement>('.cvk-sheet');
    bodyEl = el.querySelector<HTMLElement>('[data-cvk="body"]');
    titleEl = el.querySelector<HTMLElement>('[data-cvk="title"]');
    leftBtn = el.querySelector<HTMLButtonElement>('[data-cvk="left"]');
    rightBtn = el.querySelector<HTMLButtonElement>('[data-cvk="right"]');
    el.querySelector('[data-cvk="backdrop"]')?.addEventListener('click', () => {
      if (currentName !== 'conflict') close();
    });
    leftBtn?.addEventListener('click', () => {
      if (!currentScreen?.left) return;
      if (currentScreen.onLeft) currentScreen.onLeft();
      else back();
    });
    rightBtn?.addEventListener('click', () => {
      if (!currentScreen?.right) return;
      if (currentScreen.onRight) currentScreen.onRight();
      else close();
    });
    doc.addEventListener('keydown', onKey, true);
    if (sheetEl) enableDrag(sheetEl);
    doc.body.appendChild(el);
    // What lies behind a modal sheet takes no focus, taps or reading.
    madeInert = [];
    for (const child of Array.from(doc.body.children)) {
      // Toasts stay out of this so that they can still be announced while the sheet is open.
      if (child === el || !(child instanceof HTMLElement) || child.classList.contains('cvk-toast') || child.inert) continue;
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      child.inert = true;
      madeInert.push(child);
    }
    // The first frame lets the browser take in the sheet at its off-screen position; adding the
    // class in the second makes the slide run instead of a jump.
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => el.classList.add('on')));
    sheetEl?.focus({ preventScroll: true });
  }

  // Always pushes, so a caller that wants the stack no deeper must pop or empty it first, as
  // back(), replace() and reset() do.
  function show(name: ScreenName, data: unknown): void {
    ensureStyles();
    if (!root || !root.isConnected) build();
    if (!root || !bodyEl || !titleEl || !leftBtn || !rightBtn) return;
    tint(root);
    currentName = name;
    stack.push({ name, data });
    // The builder runs while bodyEl is still the previous body. Work on the new screen's elements
    // belongs in bind.
    const screen = screens[name](ctx, data);
    currentScreen = screen;
    leftBtn.textContent = screen.left ?? '';
    leftBtn.hidden = !screen.left;
    titleEl.textContent = screen.title ?? '';
    rightBtn.textContent = screen.right ?? '';
    rightBtn.hidden = !screen.right;
    // A fresh body per screen, so listeners a screen bound go with it.
    const fresh = doc.createElement('div');
    fresh.className = 'cvk-body';
    fresh.innerHTML = screen.body.html;
    bodyEl.replaceWith(fresh);
    // Has to come before bind, because ctx.body(), err() and val() all look in bodyEl.
    bodyEl = fresh;
    bodyEl.scrollTop = 0;
    paint(bodyEl);
    screen.bind?.(bodyEl);
    win.clearTimeout(focusTimer);
    const body = bodyEl;
    if (screen.focus && body.querySelector('input')) {
      focusTimer = win.setTimeout(() => {
        // The user may have moved on or closed the sheet during the wait. Comparing the screen
        // object also tells apart two showings of the same screen name.
        if (currentScreen !== screen) return;
        // Someone quicker than the wait is already typing in a field of this screen: the keys stay there.
        const typing = doc.activeElement;
        if (typing && body.contains(typing) && /^(INPUT|TEXTAREA|SELECT)$/.test(typing.tagName)) return;
        body.querySelector<HTMLInputElement>('input')?.focus();
      }, FOCUS_AFTER);
    }
    // Focus stays in the sheet: on its frame when the control that held it went with the old body.
    const active = doc.activeElement;
    if (sheetEl && (!active || active === doc.body || !sheetEl.contains(active))) sheetEl.focus({ preventScroll: true });
  }

  // Takes off the current entry and the one below, since show() pushes the latter again: profile,
  // edit, password becomes profile, edit. With a single entry there is nothing below and the sheet
  // closes.
  function back(): void {
    stack.pop();
    const below = stack.pop();
    if (below) show(below.name, below.data);
    else close();
  }

  // Clearing root first makes a second call a no-op.
  function close(): void {
    if (!root) return;
    const el = root;
    root = null;
    // On its way out it is no longer the open dialog.
    el.inert = true;
    el.removeAttribute('aria-modal');
    stack = [];
    currentName = null;
    currentScreen = null;
    win.clearTimeout(focusTimer);
    el.classList.remove('on');
    doc.removeEventListener('keydown', onKey, true);
    // The page has to be freed before focus returns, because an element inside an inert subtree
    // can't take it.
    for (const child of madeInert) child.inert = false;
    madeInert = [];
    closing = el;
    // The slide takes 360 ms in the style sheet, so the element outlasts it by 60 ms. A slower
    // transition needs a larger CLOSE_AFTER, or the sheet vanishes midway.
    win.setTimeout(() => el.remove(), CLOSE_AFTER);
    const back = opener;
    opener = null;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }

  function open(name?: unknown, data?: unknown): void {
    // The own-property test keeps inherited names such as "toString" from being taken for screens.
    // An unknown name falls back to the profile or welcome screen, depending on the token.
    const known = typeof name === 'string' && Object.prototype.hasOwnProperty.call(screens, name);
    const screen: ScreenName = known ? (name as ScreenName) : engine.st.token ? 'profile' : 'welcome';
    show(screen, data);
  }

  // ---- photos ----

  function guardPhotos(scope: Element): void {
    scope.querySelectorAll<HTMLImageElement>('img[data-photo]').forEach((img) => {
      const fallBack = () => {
        // Dropping the copy in memory lets a later loadPhoto() fetch the same path again; the
        // stored copy isn't touched.
        photo = null;
        const span = doc.createElement('span');
        span.className = 'cvk-initial';
        span.setAttribute('aria-hidden', 'true');
        span.textContent = initials(engine.st.user);
        img.replaceWith(span);
      };
      // An image that has already failed won't fire its error event again, so that case is
      // recognised by being complete with no width. An image without a src is also complete, hence
      // the src test.
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) fallBack();
      else img.addEventListener('error', fallBack, { once: true });
    });
  }

  function readDataUrl(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  let loadingPath = '';
  // The path is the cache key: a photo is fetched only if its path differs from both the one held
  // and the one being loaded. Replaced content under an unchanged path would therefore not be
  // picked up.
  async function loadPhoto(): Promise<void> {
    const user = engine.st.user;
    const path = typeof user?.photo === 'string' ? user.photo : '';
    if (!path || photo?.path === path || loadingPath === path || typeof FileReader !== 'function') return;
    loadingPath = path;
    try {
      const res = await win.fetch(engine.activeBase + path, { method: 'GET', credentials: 'omit' });
      if (!res.ok) return;
      const length = Number(res.headers.get('Content-Length'));
      // A missing header reads as 0 and passes, which leaves the decision to the blob size check
      // below.
      if (Number.isFinite(length) && length > MAX_PHOTO_BYTES) return;
      const blob = await res.blob();
      if (blob.size > MAX_PHOTO_BYTES) return;
      const data = await readDataUrl(blob);
      if (!PHOTO_TYPE.test(data)) return;
      // Signed out or another photo meanwhile: this one is no longer the user's.
      if (engine.st.user?.photo !== path) return;
      photo = { path, data };
      try {
        store.setItem(PHOTO_KEY, JSON.stringify(photo));
      } catch {
        // A full store: the photo shows in this run only.
      }
      refreshButtons();
      if (currentName === 'profile') {
        const hero = bodyEl?.querySelector<HTMLElement>('[data-part="avatar"]');
        if (hero) {
          // The avatar is swapped in place, so the rest of the profile screen keeps its state and
          // listeners.
          hero.innerHTML = avatarHTML(engine.st.user, 84, engine.cfg.accent, photo);
          paint(hero);
        }
      }
    } catch {
      // No photo this time; the avatar falls back as usual.
    } finally {
      // A newer request may have taken over the mark: if A ends while B is loading, the mark stays
      // on B.
      if (loadingPath === path) loadingPath = '';
    }
  }

  // ---- account buttons ----

  function buttonLabel(user: User | null): string {
    if (!engine.st.token) return 'Sign in to Corvane Account';
    const name = typeof user?.name === 'string' && user.name.trim() ? user.name : typeof user?.email === 'string' ? user.email : '';
    return 'Account: ' + name;
  }

  function paintButton(btn: HTMLButtonElement): void {
    tint(btn);
    const user = engine.st.user;
    btn.setAttribute('aria-label', buttonLabel(user));
    if (!engine.st.token) {
      btn.innerHTML = html`<span class="cvk-fab-face">${fixed(icon('person', 20))}</span>`.html;
      return;
    }
    const color = isHexColor(user?.color) ? user?.color : engine.cfg.accent;
    // The dot shows whenever sync is off, has failed or waits on a conflict.
    const dot = !engine.st.sync || engine.st.status === 'error' || engine.st.status === 'conflict';
    // Only the content is replaced, so the button keeps its click listener and focus. fixed()
    // inserts the avatar unescaped, so avatarHTML has to return markup that is already escaped.
    btn.innerHTML = html`<span class="cvk-fab-face" data-wash="${color ?? ''}">${fixed(avatarHTML(user, 36, engine.cfg.accent, photo))}</span>${
      dot ? html`<span class="cvk-fab-dot" data-dot="1"></span>` : ''
    }`.html;
    paint(btn);
  }

  function refreshButtons(): void {
    for (const btn of buttons) {
      // A button found outside the page is forgotten for good, so one that is put back later no
      // longer gets repainted. Deleting from a Set while looping over it is well defined.
      if (btn.isConnected) paintButton(btn);
      else buttons.delete(btn);
    }
  }

  function mountButton(container?: unknown, options?: { float?: boolean }): HTMLButtonElement {
    ensureStyles();
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'cvk-fab' + (options?.float ? ' cvk-float' : '');
    // The arrow function keeps the click event from arriving as open()'s name argument.
    btn.addEventListener('click', () => open());
    paintButton(btn);
    buttons.add(btn);
    const parent = container instanceof HTMLElement ? container : doc.body;
    parent.appendChild(btn);
    return btn;
  }

  // ---- the context the screens get ----

  const ctx: Ctx = {
    engine,
    win,
    sheet: (name, data) => show(name, data),
    // Popping first keeps the depth: profile, edit becomes profile, versions.
    replace(name, data) {
      stack.pop();
      show(name, data);
    },
    reset(name, data) {
      stack = [];
      show(name, data);
    },
    back,
    close,
    current: () => currentName,
    body: () => bodyEl,
    toast,
    busy(btn, on, label) {
      if (!btn) return;
      if (on) {
        // The label is saved only once, so a second busy call with other text doesn't overwrite
        // it: "Save" still comes back after two different waiting texts.
        if (btn.dataset.label === undefined) btn.dataset.label = btn.textContent ?? '';
        btn.textContent = label ?? 'Please wait…';
        btn.disabled = true;
      } else {
        btn.textContent = btn.dataset.label ?? btn.textContent;
        delete btn.dataset.label;
        btn.disabled = false;
      }
    },
    err(text) {
      const line = bodyEl?.querySelector<HTMLElement>('[data-err]');
      if (line) line.textContent = text;
    },
    val(name) {
      const input = bodyEl?.querySelector<HTMLInputElement>(`input[name="${esc(name)}"]`);
      return input ? input.value : '';
    },
    refreshButtons,
    photo: () => photo,
    loadPhoto: () => void loadPhoto(),
    openOutside(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    download(name, type, text) {
      const blob = new Blob([text], { type });
      const href = URL.createObjectURL(blob);
      const a = doc.createElement('a');
      a.href = href;
      a.download = name;
      a.hidden = true;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The address is released a second later, not right after the click, to give the browser
      // time to start reading the blob.
      win.setTimeout(() => URL.revokeObjectURL(href), 1000);
    },
    now: () => Date.now(),
    paint,
  };

  // Sign-out drops the photo held in memory with the cache.
  engine.on('change', (user) => {
    if (!user) photo = null;
  });

  return {
    ctx,
    open,
    close,
    toast,
    mountButton,
    refreshButtons,
    loadPhoto: () => void loadPhoto(),
    isOpen: () => root !== null,
    current: () => currentName,
  };
}

export type UiLayer = ReturnType<typeof createUi>;
