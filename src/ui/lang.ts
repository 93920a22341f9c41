// The phone's language for dates, times and numbers on screen.
import { phoneLanguage } from '../platform/locale';

// One list draws thousands of dates; the language is read once per event.
let langTurn: { lang: string | undefined } | null = null;

/** The phone's language (undefined: the platform's default), read once per turn of the event loop. */
export function lang(): string | undefined {
  if (!langTurn) {
    langTurn = { lang: phoneLanguage() ?? undefined };
    queueMicrotask(() => {
      langTurn = null;
    });
  }
  return langTurn.lang;
}
