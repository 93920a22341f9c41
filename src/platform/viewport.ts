// The on-screen keyboard: how much of the page's bottom it covers, from the visual viewport.
// Sheets take it off their height, so the focused field and the sheet's buttons stay in sight.

/** What a visual viewport reports: its height and how far it is scrolled into the page. */
export interface ViewportSize {
  height: number;
  offsetTop: number;
}

/** The height the keyboard (or any other overlay of the platform) takes from the page's bottom. */
export function keyboardInset(layoutHeight: number, viewport: ViewportSize | null): number {
  if (!viewport) return 0;
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  // A browser bar that moves by a few pixels is no keyboard.
  return covered > 40 ? Math.round(covered) : 0;
}

/** Keeps the CSS variable --kb on the page's root equal to the keyboard's height. */
export function watchKeyboard(onChange: () => void = () => undefined): void {
  const vv = typeof window === 'undefined' ? null : window.visualViewport;
  if (!vv) return;
  let last = -1;
  const update = (): void => {
    const inset = keyboardInset(window.innerHeight, vv);
    if (inset === last) return;
    last = inset;
    document.documentElement.style.setProperty('--kb', `${inset}px`);
    onChange();
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
}
