// The journal state: records, sanitisers, helpers, load and save.
export * from './types';
export * from './constants';
export * from './defaults';
export { uid, uidAt } from './uid';
export { pad, ymd, todayStr, parseYmd, localDay, dayOfKey, calendarKey, dayKey, dayDiff, addDays, sod, weekStart, fmtDate, fmtNumber, fmtTime, fmtHM, fmtShort, dayLabel, plural, cap, type DateForm } from './dates';
export {
  cleanNote,
  cleanTask,
  cleanNotebook,
  cleanTemplate,
  cleanNoteAt,
  cleanTaskAt,
  cleanNotebookAt,
  cleanTemplateAt,
  cleanLock,
  cleanMood,
} from './clean';
export { load, save, storageBytes, setSaveFailureNotifier, toJournalRecord, toDeviceRecord, cleanGone } from './persist';
export { watchJournal, type JournalWatch } from './tabs';
export { mergeInto } from './merge';
export { liveIds, noteRemovals } from './gone';
export { mergeStates, mergeJournalText, mergeSnapshots, readJournal } from './sync-merge';
