import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { installSpeechFakes, type FakeNativeControl, type FakeSpeechScript, type FakeWebControl } from '../src/platform/speech-fake';
import { axeSerious, journalRecord, useApp } from './harness';

const app = useApp();

/** A full-page screenshot into SHOTS_DIR, when it is set (for looking at the screens by hand). */
async function shot(page: Page, name: string): Promise<void> {
  // Does nothing unless SHOTS_DIR is set, so normal runs write no images. The picture covers the
  // visible viewport.
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: false });
}
const T0 = '2025-03-10T09:00:00';

/**
 * The exact sentences a user gets for each kind of failure. They are compared in full, so a
 * changed wording in the app has to be changed here too.
 */
const NOTICE = {
  unavailable: 'Voice input is not available here. Type your entry instead; detection works the same way.',
  denied: 'Microphone access is off for Tellory. To talk instead of type, allow the microphone in your phone Settings > Apps > Tellory > Permissions. Typing works without it.',
  noSpeech: 'No speech was heard. Tap the mic and start talking, a little closer to the phone, or type instead.',
  network: "Your phone's speech service needs an internet connection for this language right now. Connect, or download the offline speech pack for your language in your phone's voice input settings. You can also type.",
  language: "Your phone's speech service does not support the selected language. Pick another speech language in Settings, or type.",
  generic: 'Voice input stopped unexpectedly. Try again, or type your entry.',
};

interface Opts {
  settings?: Record<string, unknown>;
  /** Device record "tellory.device". */
  micPrimed?: boolean;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
}

/** The app with scripted recognisers (null: neither the bridge nor the browser's recogniser). */
async function openVoice(script: FakeSpeechScript | null, opts: Opts = {}): Promise<Page> {
  // The settings of a test are spread last, so they win over these defaults.
  const settings = { theme: 'system', wordGoal: 0, sound: false, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true, ...opts.settings };
  const seed: Record<string, string> = { 'tellory.v2': journalRecord({ settings }) };
  if (opts.micPrimed !== undefined) seed['tellory.device'] = JSON.stringify({ lock: null, micPrimed: opts.micPrimed });
  // Opening without navigation leaves time to register the init scripts, which run at the start of
  // a page load, before the page's own scripts.
  const page = await app.open({ time: T0, seed, noGoto: true, colorScheme: opts.colorScheme, viewport: opts.viewport, reducedMotion: opts.reducedMotion });
  await page.addInitScript(() => {
    // The browser's own recogniser is taken away; a test that wants one scripts it.
    const w = window as unknown as Record<string, unknown>;
    delete w.webkitSpeechRecognition;
    delete w.SpeechRecognition;
  });
  // The function travels as source text and runs inside the page, so installSpeechFakes must not
  // use anything from outside its own body, and the script must survive JSON. With null no fake is
  // installed.
  if (script) await page.addInitScript(`(${installSpeechFakes.toString()})(window, ${JSON.stringify(script)});`);
  await page.goto(app.url);
  return page;
}

/**
 * Found by class because its accessible name changes between "Start voice input" and "Stop voice
 * input" with the session.
 */
const micButton = (page: Page) => page.locator('.mic-btn');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
const status = (page: Page) => page.locator('.mic-status');
/**
 * Matches only while the notice is shown, so reading its text waits for it to appear.
 */
const notice = (page: Page) => page.locator('.cap-notice:not([hidden]) .notice-text');
/**
 * Event and data are passed as one array, since evaluate hands over a single argument.
 */
const emit = (page: Page, event: string, data: unknown) =>
  page.evaluate(([e, d]) => (window as unknown as { __speech: FakeNativeControl }).__speech.emit(e as string, d), [event, data] as const);
/**
 * The names of the bridge calls in the order they were made. Listener registrations are left out,
 * so the lists below show only the steps of a session.
 */
const nativeOps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: FakeNativeControl }).__speech.calls.map((c) => c.op).filter((op) => op !== 'addListener'));
/**
 * The function is sent to the page as text and can't use variables of the test.
 */
const web = <T>(page: Page, fn: (c: FakeWebControl) => T) => page.evaluate(fn as never) as Promise<T>;

app.test('with neither recogniser a tap shows "unavailable" and puts the caret in the text area', async () => {
  const page = await openVoice(null);
  await expect.poll(() => status(page).textContent()).toBe('Tap the mic and speak, or type below');
  await page.getByRole('button', { name: 'Start voice input' }).click();
  await expect.poll(() => notice(page).textContent()).toBe(NOTICE.unavailable);
  // The notice suggests typing, so the text area is ready for it without another tap.
  expect(await composer(page).evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await page.locator('.cap-notice button').allInnerTexts()).toEqual(['Type instead', 'Dismiss']);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
  // A dismissed notice comes back with the next tap, this time to try its other button.
  await micButton(page).click();
  await page.locator('.cap-notice').getByRole('button', { name: 'Type instead' }).click();
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
  expect(await composer(page).evaluate((el) => el === document.activeElement)).toBe(true);
});

app.test('first tap without permission explains; Continue asks the system; a refusal says "denied"; a later tap asks again without the sheet', async () => {
  const page = await openVoice({ permission: 'prompt', grant: false });
  await micButton(page).click();
  const sheet = page.getByRole('dialog', { name: 'Use your voice' });
  await expect.poll(() => sheet.isVisible()).toBe(true);
  expect(await sheet.locator('li').allInnerTexts()).toEqual([
    'Tellory uses the microphone only while the mic button is on, to turn what you say into text.',
    "The words are recognised by your phone's own speech service (on-device when your phone supports it). Tellory never records or keeps audio, and stores only the text, on this phone.",
    'You can always type instead.',
  ]);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => notice(page).textContent()).toBe(NOTICE.denied);
  expect(await sheet.isVisible()).toBe(false);
  // The tap asks for availability and permission and stops at the explanation. Continue goes
  // through the same two checks again, and only then is the system asked.
  expect(await nativeOps(page)).toEqual(['available', 'checkPermission', 'available', 'checkPermission', 'requestPermission']);
  // Remembered even though the user refused, which is why the sheet doesn't come up again below.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.device') ?? '{}').micPrimed)).toBe(true);

  // Changes the answer inside the running page, as if the user now allowed the microphone.
  await page.evaluate(() => { (window as unknown as { __speech: FakeNativeControl }).__speech.script.grant = true; });
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  expect(await sheet.isVisible()).toBe(false);
  // Skips the five calls checked above. The second tap goes directly to the system's question and,
  // once it is granted, on to start.
  expect((await nativeOps(page)).slice(5)).toEqual(['available', 'checkPermission', 'requestPermission', 'onDeviceAvailable', 'start']);
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
});

app.test('"Type instead" on the explanation closes it and focuses the text area', async () => {
  const page = await openVoice({ permission: 'prompt' });
  await micButton(page).click();
  await page.getByRole('dialog', { name: 'Use your voice' }).getByRole('button', { name: 'Type instead' }).click();
  await expect.poll(() => composer(page).evaluate((el) => el === document.activeElement)).toBe(true);
  // No requestPermission: declining the explanation never brings up the system's question.
  expect(await nativeOps(page)).toEqual(['available', 'checkPermission']);
});

app.test('on-device preferred but failing: the on-device status, then the retry without it', async () => {
  // The phone claims on-device recognition, but the first start fails with the scripted error.
  const page = await openVoice({ onDevice: true, startErrors: ['on-device recognizer failed'] }, { micPrimed: true });
  await page.evaluate(() => {
    // Hold the first start so the first status can be seen.
    const w = window as unknown as { TelloryNative: { speech: { start: (o: unknown) => Promise<void> } }; __release: () => void };
    const start = w.TelloryNative.speech.start;
    let first = true;
    // Replaces start with a version whose first call waits for __release before it reaches the
    // fake. Later calls pass straight through, so the retry is not held up.
    w.TelloryNative.speech.start = (o) => {
      if (!first) return start(o);
      first = false;
      return new Promise<void>((res) => { w.__release = res; }).then(() => start(o));
    };
  });
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening (on-device)… tap to stop');
  expect(await page.getByRole('button', { name: 'Stop voice input' }).getAttribute('aria-pressed')).toBe('true');
  // Letting the first start go makes it fail, and the app starts again without the on-device wish.
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  const starts = await page.evaluate(() => (window as unknown as { __speech: FakeNativeControl }).__speech.calls.filter((c) => c.op === 'start').map((c) => c.arg));
  // Both attempts use the same options apart from onDevice, which is gone from the second. "auto"
  // has become en-GB, the phone's language.
  expect(starts).toEqual([
    { language: 'en-GB', partialResults: true, popup: false, maxResults: 1, listenFor: 60_000, onDevice: true },
    { language: 'en-GB', partialResults: true, popup: false, maxResults: 1, listenFor: 60_000 },
  ]);
});

app.test('partial results fill the composer after its text, the banner shows what is heard, the preview follows', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await composer(page).fill('Buy milk');
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  expect(await page.locator('.cap-prompts').isHidden()).toBe(true);
  // The settled words come in accumulated and the current guess in matches. They follow the text
  // already there, joined with single spaces.
  await emit(page, 'partialResults', { accumulated: 'and call', matches: ['mum tomorrow'] });
  // "and" keeps its small letter because the composer wasn't empty when the session began.
  expect(await composer(page).inputValue()).toBe('Buy milk and call mum tomorrow');
  // The banner shows the current guess alone, not the settled words before it.
  expect(await page.locator('.cap-interim').textContent()).toBe('Hearing: “mum tomorrow”');
  await expect.poll(() => page.locator('.cap-preview .pv-task').count()).toBeGreaterThan(0);
  // A stop with reason "results" is a normal end, so it must not raise a notice.
  await emit(page, 'listeningState', { status: 'stopped', reason: 'results' });
  expect(await page.getByRole('button', { name: 'Start voice input' }).getAttribute('aria-pressed')).toBe('false');
  expect(await page.locator('.cap-interim').isHidden()).toBe(true);
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
});

app.test('an empty composer gets a capitalised transcript; "hashtag work" becomes #work; the entry is saved as voice', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await micButton(page).click();
  // Here the whole text comes in one transcript field, another form of result the app has to
  // accept.
  await emit(page, 'partialResults', { transcript: 'call mum hashtag work' });
  expect(await composer(page).inputValue()).toBe('Call mum #work');
  // The end is sent under the name state, where other tests send status; both must finish the
  // session.
  await emit(page, 'listeningState', { state: 'stopped' });
  await composer(page).press('End');
  await composer(page).type(' today');
  await page.getByRole('button', { name: 'Save entry' }).click();
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}').notes[0]);
  // Typing " today" afterwards doesn't change the source: an entry begun by voice stays marked as
  // voice. The spoken hashtag has also become a real tag.
  expect(saved).toMatchObject({ text: 'Call mum #work today', source: 'voice', tags: ['work'] });
});

app.test('words typed while listening are kept when the next result arrives', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await micButton(page).click();
  await emit(page, 'partialResults', { transcript: 'buy milk' });
  await composer(page).press('End');
  await composer(page).type(' and eggs,');
  // The recogniser repeats everything it has heard and knows nothing of the typed words. Only what
  // is new since the last result, "and bread", is added after " and eggs,".
  await emit(page, 'partialResults', { transcript: 'buy milk and bread' });
  expect(await composer(page).inputValue()).toBe('Buy milk and eggs, and bread');
});

app.test('an end without text after no match says "noSpeech"; an end with text says nothing despite an error', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await micButton(page).click();
  // The error alone doesn't decide the notice. It is chosen when the session ends, from the error
  // and whether any words were heard.
  await emit(page, 'error', { errorCode: 'ERROR_NO_MATCH' });
  await emit(page, 'listeningState', { status: 'stopped', reason: 'end' });
  await expect.poll(() => notice(page).textContent()).toBe(NOTICE.noSpeech);
  // A new tap clears the notice of the session before.
  await micButton(page).click();
  await expect.poll(() => page.locator('.cap-notice').isHidden()).toBe(true);
  await emit(page, 'partialResults', { transcript: 'hello' });
  await emit(page, 'error', { errorCode: 'ERROR_NETWORK' });
  // "hello" was heard in this session, so the network failure stays silent and the user keeps the
  // words.
  await emit(page, 'listeningState', { status: 'stopped', errorCode: 'ERROR_NETWORK' });
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
  expect(await composer(page).inputValue()).toBe('Hello');
});

app.test('a language failure offers "Speech settings", which opens the settings', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await micButton(page).click();
  await emit(page, 'listeningState', { status: 'stopped', errorCode: 'ERROR_LANGUAGE_UNAVAILABLE' });
  await expect.poll(() => notice(page).textContent()).toBe(NOTICE.language);
  // The extra button appears for language failures; the "unavailable" notice offers just the other
  // two.
  expect(await page.locator('.cap-notice button').allInnerTexts()).toEqual(['Type instead', 'Speech settings', 'Dismiss']);
  await page.getByRole('button', { name: 'Speech settings' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).isVisible()).toBe(true);
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
});

app.test('a stop the service never answers finishes after 2,500 ms; the timer reads 01:05 after 65 s', async () => {
  // With endOnStop false the fake never reports an end after stop, so only the app's own time
  // limit can finish the session.
  const page = await openVoice({ endOnStop: false }, { micPrimed: true });
  // Time moves only when the test says so.
  await page.clock.pauseAt(new Date('2025-03-10T09:00:10'));
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  expect(await page.locator('.cap-timer').textContent()).toBe('00:00');
  await page.clock.runFor(65_000);
  expect(await page.locator('.cap-timer').textContent()).toBe('01:05');
  await page.getByRole('button', { name: 'Stop voice input' }).click();
  expect(await status(page).textContent()).toBe('Finishing…');
  // One millisecond short of the limit nothing may change; the next one reaches 2,500 and ends the
  // session.
  await page.clock.runFor(2_499);
  expect(await status(page).textContent()).toBe('Finishing…');
  await page.clock.runFor(1);
  expect(await status(page).textContent()).toBe('Tap the mic and speak, or type below');
  await page.clock.runFor(5_000);
  // The timer ran until the end (67.5 s) and keeps its reading until the next save.
  expect(await page.locator('.cap-timer').textContent()).toBe('01:07');
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
});

app.test('Save while listening saves the text shown, ends the session and shows no notice', async () => {
  // The fake doesn't end on stop, so results and errors can still be sent after the save, as a
  // slow service would do.
  const page = await openVoice({ endOnStop: false }, { micPrimed: true });
  await micButton(page).click();
  await emit(page, 'partialResults', { transcript: 'call the bank tomorrow' });
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => page.locator('#toast.show #toastMsg').textContent()).toBe('Entry saved with 1 task');
  // A late result must not refill the composer that the save has just emptied, nor change the
  // stored entry.
  await emit(page, 'partialResults', { transcript: 'call the bank tomorrow at ten' });
  await emit(page, 'listeningState', { status: 'stopped', errorCode: 'ERROR_CLIENT' });
  expect(await composer(page).inputValue()).toBe('');
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);
  expect(await status(page).textContent()).toBe('Tap the mic and speak, or type below');
  // A save resets the timer, while an ordinary stop leaves the last reading in place.
  expect(await page.locator('.cap-timer').textContent()).toBe('00:00');
  const notes = await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}').notes);
  expect(notes.map((n: { text: string; source: string }) => [n.text, n.source])).toEqual([['Call the bank tomorrow', 'voice']]);
});

app.test('hiding the page while listening ends the session and keeps the transcript', async () => {
  const page = await openVoice({}, { micPrimed: true });
  await micButton(page).click();
  await emit(page, 'partialResults', { transcript: 'buy milk' });
  await page.evaluate(() => {
    // The browser doesn't really hide the page here. An own property covers the built-in
    // visibilityState, and the event has to be sent by hand because nothing else would announce
    // the change.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => status(page).textContent()).toBe('Tap the mic and speak, or type below');
  // The service must be told to stop; ending the session on the screen alone would leave it
  // listening.
  expect(await nativeOps(page)).toContain('stop');
  expect(await composer(page).inputValue()).toBe('Buy milk');
});

app.test('the browser\'s recogniser: results into the composer, its errors as notices', async () => {
  // Without the native bridge the app has to fall back to the browser's recogniser.
  const page = await openVoice({ native: false, web: true }, { settings: { speechLang: 'hi-IN' } });
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  expect(await web(page, () => {
    const r = (window as unknown as { __webSpeech: FakeWebControl }).__webSpeech.last();
    // The recogniser must keep going over pauses, report words before they are final and use the
    // language from the settings.
    return r && [r.continuous, r.interimResults, r.lang];
  })).toEqual([true, true, 'hi-IN']);
  // Each pair holds a text and whether it is final. Both go into the composer, and only the part
  // that isn't final shows in the banner.
  await page.evaluate(() => (window as unknown as { __webSpeech: FakeWebControl }).__webSpeech.last()?.results([['buy milk', true], ['and bread', false]]));
  expect(await composer(page).inputValue()).toBe('Buy milk and bread');
  expect(await page.locator('.cap-interim').textContent()).toBe('Hearing: “and bread”');
  await page.getByRole('button', { name: 'Stop voice input' }).click();
  await expect.poll(() => status(page).textContent()).toBe('Tap the mic and speak, or type below');
  expect(await page.locator('.cap-notice').isHidden()).toBe(true);

  // Pairs each of the browser's error codes with its notice; "audio-capture" has no sentence of
  // its own and gets the general one.
  for (const [code, text] of [['not-allowed', NOTICE.denied], ['network', NOTICE.network], ['no-speech', NOTICE.noSpeech], ['audio-capture', NOTICE.generic]] as const) {
    // Words from the round before are cleared, so each code starts from an empty composer.
    await composer(page).fill('');
    await micButton(page).click();
    await page.evaluate((c) => {
      const r = (window as unknown as { __webSpeech: FakeWebControl }).__webSpeech.last();
      // The error comes first and the end second, and the notice is awaited after both.
      r?.error(c);
      r?.end();
    }, code);
    await expect.poll(() => notice(page).textContent()).toBe(text);
  }
});

app.test('listening, a notice and the explanation sheet: no serious accessibility finding at 390 and 1280 px in both themes', async () => {
  // Two themes and two widths give four rounds, each in a page of its own with the first-visit
  // explanation. The long timeout at the end of this test allows for twelve accessibility scans.
  for (const colorScheme of ['dark', 'light'] as const) {
    for (const width of [390, 1280]) {
      const page = await openVoice({ permission: 'prompt', grant: true }, { colorScheme, viewport: { width, height: 900 } });
      await micButton(page).click();
      const sheet = page.getByRole('dialog', { name: 'Use your voice' });
      await expect.poll(() => sheet.isVisible()).toBe(true);
      expect(await axeSerious(page)).toEqual([]);
      await shot(page, `voice-prime-${colorScheme}-${width}`);
      await sheet.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
      await emit(page, 'partialResults', { accumulated: 'need to call the dentist tomorrow', matches: ['at ten'] });
      // Thirty changing levels between 0 and 0.8 give the wave a lively shape for the scan and the
      // picture.
      for (let i = 0; i < 30; i++) await emit(page, 'audioLevel', { level: Math.abs(Math.sin(i / 3)) * 0.8 });
      // Moves the page's clock on by 12 seconds, so the timer shows a real reading.
      await page.clock.runFor(12_000);
      expect(await axeSerious(page)).toEqual([]);
      await shot(page, `voice-listening-${colorScheme}-${width}`);
      await emit(page, 'listeningState', { status: 'stopped', reason: 'results' });
      // Permission has been granted by now, so this tap starts listening without the sheet.
      await micButton(page).click();
      await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
      // The composer still holds the words of the session before. This session heard none, so its
      // language error does bring up the notice.
      await emit(page, 'listeningState', { status: 'stopped', errorCode: 'ERROR_LANGUAGE_NOT_SUPPORTED' });
      await expect.poll(() => notice(page).textContent()).toBe(NOTICE.language);
      expect(await axeSerious(page)).toEqual([]);
      await shot(page, `voice-notice-${colorScheme}-${width}`);
      // Closes the round's browser context so that the pages don't pile up.
      await page.context().close();
    }
  }
}, 180_000);

app.test('the settings\' voice rows: the speech language (the phone\'s tag on "auto") and the on-device switch, used by the next session', async () => {
  const page = await openVoice({ onDevice: true }, { micPrimed: true });
  await page.getByRole('button', { name: 'Settings' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Settings' });
  const lang = sheet.getByRole('combobox', { name: 'Speech language' });
  expect(await lang.inputValue()).toBe('auto');
  const labels = await lang.locator('option').allInnerTexts();
  // The "auto" choice names the language it stands for, the tag reported by the phone.
  expect(labels[0]).toBe('Phone language (en-GB)');
  expect(labels.slice(1, 3)).toEqual(['English (US)', 'English (UK)']);
  await lang.selectOption('hi-IN');
  const onDevice = sheet.getByRole('switch', { name: 'Prefer on-device recognition' });
  expect(await onDevice.getAttribute('aria-checked')).toBe('true');
  await onDevice.click();
  await expect.poll(() => onDevice.getAttribute('aria-checked')).toBe('false');
  const note = sheet.getByText("Speech is converted to text by your phone's own speech service. Tellory never records or stores audio.");
  await note.scrollIntoViewIfNeeded();
  expect(await note.isVisible()).toBe(true);
  expect(await axeSerious(page)).toEqual([]);
  await shot(page, 'voice-settings-dark-390');
  // Both choices are stored as soon as they are made; no save button is involved.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}').settings)).toMatchObject({ speechLang: 'hi-IN', onDevice: false });
  await page.keyboard.press('Escape');
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  const start = await page.evaluate(() => (window as unknown as { __speech: FakeNativeControl }).__speech.calls.find((c) => c.op === 'start')?.arg);
  // The phone offers on-device recognition, but the switch is off, so start gets onDevice false
  // and the chosen language in place of the phone's.
  expect(start).toEqual({ language: 'hi-IN', partialResults: true, popup: false, maxResults: 1, listenFor: 60_000, onDevice: false });
});

app.test('the wave: at rest, a pulse while listening before any level, then the levels from bar 14', async () => {
  // The pulse is an animation, so the test asks explicitly for a page without reduced motion.
  const page = await openVoice({}, { micPrimed: true, reducedMotion: 'no-preference' });
  // With the clock stopped, the bars move only when the test lets time run, and two readings can
  // be compared.
  await page.clock.pauseAt(new Date('2025-03-10T09:00:10'));
  const heights = () => page.locator('.wave-bar').evaluateAll((bars) => bars.map((b) => parseInt((b as HTMLElement).style.height, 10)));
  const rest = await heights();
  expect(rest).toHaveLength(28);
  // At rest the 28 bars are symmetrical, lowest at both ends and highest at the two in the middle,
  // 13 and 14.
  expect([rest[0], rest[13], rest[14], rest[27]]).toEqual([6, 14, 14, 6]);
  await micButton(page).click();
  await expect.poll(() => status(page).textContent()).toBe('Listening… tap to stop');
  await page.clock.runFor(100);
  const a = await heights();
  await page.clock.runFor(300);
  const b = await heights();
  // No level has arrived yet, so the change between 100 and 400 ms can only come from the pulse.
  expect(a).not.toEqual(b);
  await emit(page, 'audioLevel', { level: 0.5 });
  await emit(page, 'audioLevel', { level: 1 });
  const levels = await heights();
  // The newest level stands at bar 14 and older ones move outwards on both sides. The heights fit
  // 5 + 30 × level: 1 gives 35, the earlier 0.5 gives 20 at bars 13 and 15, and bars without a
  // level stay at 5.
  expect([levels[12], levels[13], levels[14], levels[15], levels[16]]).toEqual([5, 20, 35, 20, 5]);
  await page.clock.runFor(300);
  // Once real levels arrive the pulse must stop, or time alone would move the bars again.
  expect(await heights()).toEqual(levels);
  await emit(page, 'listeningState', { status: 'stopped' });
  expect(await heights()).toEqual(rest);
});
