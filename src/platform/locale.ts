// Locale services the screens need beyond the date helpers of the state.

/** The phone's language tag, or null when it reports none. */
export function phoneLanguage(): string | null {
  try {
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    return tag ? tag : null;
  } catch {
    // A platform without a readable language: its own default.
    return null;
  }
}

/** Whether the user asked the platform for less motion. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    // Without media queries: full motion.
    return false;
  }
}
