// Any number of pages of the journal on one store behave as one journal: a
// page notes what the store held when it last read or wrote the journal, and
// before it writes (or when another page reports a write) it takes what
// another page stored since, with its own changes laid over it (merge.ts).

import type { KeyValueStore } from '../platform/store';
import { DEV_KEY, KEY } from './constants';
import { mergeInto } from './merge';
import { load, toDeviceRecord, toJournalRecord } from './persist';
import type { State } from './types';

// Both keys in one text; a NUL never occurs in JSON text.
const SEP = '\u0000';

function storedText(kv: KeyValueStore): string {
  return `${kv.get(KEY) ?? ''}${SEP}${kv.get(DEV_KEY) ?? ''}`;
}

/** The journal a stored text holds, read through the same load and sanitisers as at start. */
function fromText(text: string): State {
  const [journal, device] = text.split(SEP);
  const data = new Map<string, string>();
  if (journal) data.set(KEY, journal);
  if (device) data.set(DEV_KEY, device);
  return load({
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
    onChange: () => () => undefined,
  });
}

export interface JournalWatch {
  /** Lays another page's newer stored journal under this page's changes, into `mine`; false when there is none. */
  takeStored(mine: State): boolean;
  /** Whether `mine` holds what the store does not (this page's own changes the other page's write lacks). */
  differsFromStored(mine: State): boolean;
  /** Notes this page's own successful write. */
  written(): void;
}

/** Watches the journal of one store for this page; call once the journal has been loaded. */
export function watchJournal(kv: KeyValueStore): JournalWatch {
  let synced = storedText(kv);
  let written = synced;
  return {
    takeStored(mine) {
      const now = storedText(kv);
      if (now === written) return false;
      const base = fromText(synced);
      mergeInto(mine, base, written === synced ? base : fromText(written), fromText(now));
      synced = now;
      written = now;
      return true;
    },
    differsFromStored(mine) {
      return JSON.stringify(toJournalRecord(mine)) !== (kv.get(KEY) ?? '') || JSON.stringify(toDeviceRecord(mine)) !== (kv.get(DEV_KEY) ?? '');
    },
    written() {
      written = storedText(kv);
    },
  };
}
