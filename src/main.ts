// The composition root: every screen is imported here, and only here, and
// registered in the order the shell runs their hooks (on a return: voice, then
// the lock, then reminders); then the shell starts once the page is parsed.
import { register } from './store';
import { shellScreen, start } from './shell/app';
import { settingsScreen } from './shell/settings';
import { accountRowScreen } from './shell/account-row';
import { updateScreen } from './shell/update';
import { onboardingScreen } from './shell/onboarding';
import { settingsRowsScreen } from './shell/settings-rows';
import { profileDataScreen } from './shell/profile-data';
import { todayScreen } from './capture/today';
import { voiceScreen } from './capture/voice';
import { tasksScreen } from './tasks/screen';
import { taskEditorScreen } from './tasks/editor';
import { selectionScreen } from './tasks/select';
import { journalScreen } from './journal/feed';
import { entryScreen } from './journal/entry';
import { noteEditorScreen } from './journal/editor';
import { trashScreen } from './journal/trash-sheet';
import { notebooksScreen } from './journal/notebook-screen';
import { calendarScreen } from './journal/calendar-screen';
import { remindersScreen } from './journal/reminder-screen';
import { templatesScreen } from './journal/template-screen';
import { reviewScreen } from './review/screen';
import { exchangeScreen } from './exchange/screen';
import { lockScreen } from './lock/screen';

for (const screen of [shellScreen, todayScreen, voiceScreen, onboardingScreen, lockScreen, tasksScreen, taskEditorScreen, selectionScreen, journalScreen, entryScreen, noteEditorScreen, notebooksScreen, calendarScreen, remindersScreen, templatesScreen, trashScreen, reviewScreen, exchangeScreen, settingsScreen, settingsRowsScreen, profileDataScreen, accountRowScreen, updateScreen]) {
  register(screen);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(), { once: true });
else start();
