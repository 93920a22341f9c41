/*
 * Runs the voice session through whole sessions against scripted recognisers, a recording screen
 * and hand-moved timers, then checks the text, notice and status it leaves. `setup` installs the
 * fakes, builds a session on them and returns the handles. A test starts the session, emits
 * recogniser events and reads `ui`, `log` or the plugin's recorded calls. The phone's events are
 * subscribed to during a start, so they have to be emitted after one. Assigning `ui.text` between
 * events plays the part of the user typing. The last case writes its own phone service, because it
 * has to hold back the answer to the start.
 */
import { describe, expect, it } from 'vitest';
import { wrapNativeSpeech, type NativeSpeechPlugin, type PhoneSpeech, type WebRecognizerCtor } from '../platform/speech';
import { installSpeechFakes, type FakeNativeControl, type FakeSpeechScript, type FakeWebControl } from '../platform/speech-fake';
import { createVoiceSession, STOP_FALLBACK_MS, type VoiceSettings, type VoiceUI } from './voice-session';
import { NOTICES } from './voice-rules';

/** A composer and recording display that only record what voice input does to them. */
function fakeUI(text = '') {
  const log: string[] = [];
  const ui: VoiceUI & { text: string; mark: boolean; notice: string | null; status: string; rec: boolean; bannerText: string | null; levelsSeen: number[][] } = {
    text, mark: false, notice: null, status: '', rec: false, bannerText: null, levelsSeen: [],
    // Reads the live field, not the `text` parameter, so a test that assigns `ui.text` is seen by
    // the session as an edit in the text area.
    readText: () => ui.text,
    writeText: (t) => { ui.text = t; },
    markVoice: () => { ui.mark = true; },
    recording: (on, status) => { ui.rec = on; ui.status = on ? (status ?? '') : 'idle'; log.push(on ? `rec on: ${status}` : 'rec off'); },
    setStatus: (t) => { ui.status = t; log.push(`status: ${t}`); },
    banner: (t) => { ui.bannerText = t; },
    // Copied on arrival, so each entry stays a snapshot of that moment whatever later happens to
    // the array passed in.
    levels: (l) => { ui.levelsSeen.push([...l]); },
    showNotice: (k) => { ui.notice = k; log.push(`notice: ${k}`); },
    hideNotice: () => { ui.notice = null; },
    focusText: () => log.push('focus'),
    openMicPrime: () => log.push('prime'),
  };
  return { ui, log };
}

/** One-shot timers driven by hand. */
function fakeTimers() {
  let clock = 0;
  let next = 1;
  // Keyed by handle. Map order is insertion order, so timers due in the same `advance` run in the
  // order they were set, not by due time.
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    set: (fn: () => void, ms: number) => { const id = next++; pending.set(id, { at: clock + ms, fn }); return id; },
    clear: (h: unknown) => { pending.delete(h as number); },
    advance(ms: number) {
      clock += ms;
      // Walks a copy and removes each timer before running it, so a callback may set a new timer;
      // that one waits for the next `advance`, even with a delay of 0.
      for (const [id, t] of [...pending]) if (t.at <= clock) { pending.delete(id); t.fn(); }
    },
  };
}

function setup(script: FakeSpeechScript, opts: { text?: string; settings?: Partial<VoiceSettings>; lang?: string | null } = {}) {
  const target: Record<string, unknown> = {};
  installSpeechFakes(target, script);
  const native = target.__speech as FakeNativeControl | undefined;
  const web = target.__webSpeech as FakeWebControl | undefined;
  const { ui, log } = fakeUI(opts.text);
  const timers = fakeTimers();
  // `micPrimed` defaults to true so that an ungranted permission leads straight to the system
  // request; the explanation sheet needs an explicit false.
  const settings: VoiceSettings = { speechLang: 'auto', onDevice: false, micPrimed: true, ...opts.settings };
  const session = createVoiceSession({
    phone: target.TelloryNative ? wrapNativeSpeech((target.TelloryNative as { speech: NativeSpeechPlugin }).speech) : null,
    web: (target.SpeechRecognition as WebRecognizerCtor | undefined) ?? null,
    timers,
    settings: () => settings,
    // An omitted `lang` gives 'en-GB', while an explicit null is passed on as a phone that reports
    // no language. A plain `??` would merge the two cases.
    phoneLanguage: () => (opts.lang === undefined ? 'en-GB' : opts.lang),
    ui,
  });
  // Subscriptions are dropped, so the expected lists hold just the calls that move a start or stop
  // forward.
  const ops = () => (native?.calls ?? []).map((c) => c.op).filter((op) => op !== 'addListener');
  // The casts hide a possible undefined: a test may use just the control of the recogniser its
  // script installs.
  return { session, native: native as FakeNativeControl, web: web as FakeWebControl, ui, log, timers, settings, ops };
}

describe('starting', () => {
  it('without either recogniser shows "unavailable" and focuses the text area', async () => {
    const { session, ui, log } = setup({ native: false, web: false });
    await session.start();
    expect(ui.notice).toBe('unavailable');
    expect(log).toContain('focus');
    expect(session.record.active).toBe(false);
  });

  it('with no phone service switched on shows "noRecognizer"', async () => {
    const { session, ui, ops } = setup({ available: false });
    await session.start();
    expect(ui.notice).toBe('noRecognizer');
    // The start returns before the permission check, and its `finally` still clears `starting`;
    // otherwise later taps would be ignored.
    expect(ops()).toEqual(['available']);
    expect(session.record.starting).toBe(false);
  });

  it('asks for the permission only after the explanation was accepted, and reports a refusal', async () => {
    const t = setup({ permission: 'prompt', grant: false }, { settings: { micPrimed: false } });
    await t.session.start();
    expect(t.log).toEqual(['prime']);
    // The first start stops at the sheet: permission is checked but not requested. The list of
    // calls keeps growing, so the later checks slice off 2 and then 2 + 3 = 5 earlier entries.
    expect(t.ops()).toEqual(['available', 'checkPermission']);
    // "Continue" on the sheet starts again as coming from it.
    await t.session.start(true);
    expect(t.ops().slice(2)).toEqual(['available', 'checkPermission', 'requestPermission']);
    expect(t.ui.notice).toBe('denied');
    // A later tap (explanation accepted) asks the system again, no sheet.
    t.settings.micPrimed = true;
    t.native.script.grant = true;
    await t.session.start();
    expect(t.log.filter((l) => l === 'prime')).toHaveLength(1);
    expect(t.ops().slice(5)).toEqual(['available', 'checkPermission', 'requestPermission', 'start']);
    expect(t.session.record.active).toBe(true);
  });

  it('starts with the listed options in the chosen or the phone\'s language', async () => {
    const t = setup({}, { settings: { speechLang: 'hi-IN' } });
    await t.session.start();
    // The session itself hands over just `language` and `onDevice`; the other options are added
    // between it and the plugin, so this pins the full call the plugin receives.
    expect(t.native.calls.find((c) => c.op === 'start')?.arg).toEqual({ language: 'hi-IN', partialResults: true, popup: false, maxResults: 1, listenFor: 60_000, onDevice: false });
    // 'auto' with no phone language falls through to the last resort, 'en-US'.
    const auto = setup({}, { lang: null });
    await auto.session.start();
    expect((auto.native.calls.find((c) => c.op === 'start')?.arg as { language: string }).language).toBe('en-US');
  });

  it('retries without the on-device option when the on-device start fails', async () => {
    // One scripted error fails the first start and lets the second through. The display is already
    // on by then, so the log shows a status change and no second "rec on".
    const t = setup({ onDevice: true, startErrors: ['on-device model failed'] }, { settings: { onDevice: true } });
    await t.session.start();
    expect(t.log).toEqual(['rec on: Listening (on-device)… tap to stop', 'status: Listening… tap to stop']);
    const starts = t.native.calls.filter((c) => c.op === 'start').map((c) => c.arg);
    expect(starts).toHaveLength(2);
    expect(starts[0]).toMatchObject({ onDevice: true });
    // The retry leaves the key out altogether instead of sending false.
    expect(starts[1]).not.toHaveProperty('onDevice');
    expect(t.session.record.onDevice).toBe(false);
    expect(t.session.record.active).toBe(true);
  });

  it.each([
    ['a start failure', ['boom'], 'generic'],
    ['an unavailable service', ['Recognizer not available'], 'noRecognizer'],
    ['a refused permission', ['Missing permission'], 'denied'],
    ['an unsupported language', ['language not supported'], 'language'],
  ])('%s ends in Idle with its notice and the base kept', async (_name, startErrors, notice) => {
    // With on-device off there is no retry, so one error is enough to end the session.
    const t = setup({ startErrors }, { text: '  Buy milk ' });
    await t.session.start();
    expect(t.session.record.active).toBe(false);
    expect(t.session.record.starting).toBe(false);
    expect(t.ui.rec).toBe(false);
    expect(t.ui.notice).toBe(notice);
    // `begin` trims the base to 'Buy milk', and the closing write puts that back with an empty
    // transcript, so the outer spaces go and the words stay.
    expect(t.ui.text).toBe('Buy milk');
  });

  it('ignores taps while preparing, and subscribes to the events once per run', async () => {
    const t = setup({});
    const first = t.session.start();
    // `starting` is set before the first await inside `start`, so this tap, made in the same turn,
    // already finds the session busy and does nothing.
    t.session.toggle();
    await first;
    expect(t.native.calls.filter((c) => c.op === 'start')).toHaveLength(1);
    t.native.emit('listeningState', { status: 'stopped' });
    await t.session.start();
    // Four events are subscribed to once. The second start skips this through `listeners`;
    // subscribing again would handle each event twice.
    expect(t.native.calls.filter((c) => c.op === 'addListener')).toHaveLength(4);
  });
});

describe('listening on the phone', () => {
  it.each([
    ['Buy milk', 'and call mum', 'Buy milk and call mum'],
    ['', 'call mum', 'Call mum'],
    ['', 'hashtag work', '#work'],
  ])('base %j + %j gives %j', async (base, said, text) => {
    const t = setup({}, { text: base });
    await t.session.start();
    t.native.emit('partialResults', { matches: [said] });
    expect(t.ui.text).toBe(text);
    expect(t.ui.mark).toBe(true);
    expect(t.ui.bannerText).toBe(said);
    t.native.emit('listeningState', { status: 'stopped', reason: 'results' });
    // Ending writes the text again, but it is composed afresh from base plus transcript, so
    // nothing is appended twice.
    expect(t.ui.text).toBe(text);
    expect(t.ui.notice).toBe(null);
    // The session does not clear the banner when it ends; that belongs to the screen's switch back
    // to idle, which this fake leaves out.
    expect(t.ui.bannerText).toBe(said);
  });

  it('keeps what the user typed during the session and adds only what is said after it', async () => {
    const t = setup({}, { text: 'Buy milk' });
    await t.session.start();
    t.native.emit('partialResults', { transcript: 'and call' });
    expect(t.ui.text).toBe('Buy milk and call');
    t.ui.text = 'Buy milk and bread and call';
    // The text differs from the last write, so it becomes the new base, and 'and call', already
    // inside it, is skipped. Of 'and call mum' just 'mum' is added.
    t.native.emit('partialResults', { transcript: 'and call mum' });
    expect(t.ui.text).toBe('Buy milk and bread and call mum');
    // An edit with no further speech: the whole transcript counts as already in the base, so the
    // closing write returns the text unchanged, full stop included.
    t.ui.text = 'Buy oat milk and bread and call mum.';
    t.native.emit('listeningState', { state: 'stopped', reason: 'results' });
    expect(t.ui.text).toBe('Buy oat milk and bread and call mum.');
  });

  it('an end with no text shows the notice of its code; with text, none whatever the code', async () => {
    const t = setup({});
    await t.session.start();
    t.native.emit('error', { errorCode: 'ERROR_NO_MATCH' });
    // This end carries no code of its own; the notice comes from the code the earlier error event
    // left in `lastError`.
    t.native.emit('listeningState', { status: 'stopped', reason: 'end' });
    expect(t.ui.notice).toBe('noSpeech');
    // Beginning a session hides the old notice and clears `lastError`, so the previous failure
    // can't colour the next end.
    await t.session.start();
    expect(t.ui.notice).toBe(null);
    t.native.emit('partialResults', { transcript: 'hello there' });
    t.native.emit('error', { errorCode: 'ERROR_NETWORK' });
    t.native.emit('listeningState', { status: 'stopped', errorCode: 'ERROR_NETWORK' });
    expect(t.ui.notice).toBe(null);
    expect(t.ui.text).toBe('Hello there');
  });

  it('draws levels (clamped, at most 40) and ignores events outside a session', async () => {
    const t = setup({});
    t.native.emit('audioLevel', { level: 0.5 });
    await t.session.start();
    t.native.emit('audioLevel', { level: 2 });
    // A reading without a level still takes a place in the history, as 0.
    t.native.emit('audioLevel', {});
    for (let i = 0; i < 40; i++) t.native.emit('audioLevel', { level: 0.25 });
    expect(t.ui.levelsSeen[0]).toEqual([1]);
    expect(t.ui.levelsSeen[1]).toEqual([1, 0]);
    // Two early readings plus forty of 0.25 make 42; the window of 40 has pushed out the 1 and the
    // 0.
    expect(t.ui.levelsSeen.at(-1)).toEqual(Array(40).fill(0.25));
    expect(t.session.record.gotLevel).toBe(true);
    t.native.emit('listeningState', { status: 'stopped' });
    t.native.emit('partialResults', { transcript: 'late words' });
    t.native.emit('audioLevel', { level: 1 });
    expect(t.ui.text).toBe('');
    // 2 + 40 drawings, so neither the reading before the start nor the one after the end reached
    // the screen.
    expect(t.ui.levelsSeen).toHaveLength(42);
  });
});

describe('stopping', () => {
  it('a tap stops; the service\'s end finishes the session', async () => {
    const t = setup({});
    await t.session.start();
    t.native.emit('partialResults', { transcript: 'call mum' });
    t.session.toggle();
    expect(t.log).toContain('status: Finishing…');
    // Yields one microtask turn, in which the fake's end arrives; the fallback timer is not
    // advanced here.
    await Promise.resolve();
    expect(t.session.record.active).toBe(false);
    expect(t.ui.text).toBe('Call mum');
  });

  it('finishes after 2,500 ms when the service never reports its end, forcing a stop that failed', async () => {
    const t = setup({ endOnStop: false, stopFails: true });
    await t.session.start();
    t.session.stop();
    // A real zero-delay timeout lets the failed stop and its forced follow-up settle. It does not
    // move the fake clock, so the full fallback wait is still ahead.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.native.calls.find((c) => c.op === 'forceStop')?.arg).toEqual({ timeout: 800 });
    // At 2,499 ms the session must still be waiting; the next millisecond reaches the limit and
    // ends it.
    t.timers.advance(STOP_FALLBACK_MS - 1);
    expect(t.session.record.active).toBe(true);
    t.timers.advance(1);
    expect(t.session.record.active).toBe(false);
    expect(t.ui.rec).toBe(false);
    // A stop the user asked for gets no notice, even though nothing was heard.
    expect(t.ui.notice).toBe(null);
  });

  it('the silent form ends at once, writing nothing more and showing no notice', async () => {
    const t = setup({ endOnStop: false });
    await t.session.start();
    t.native.emit('partialResults', { transcript: 'call mum' });
    // Stands for the composer being emptied while listening. An ordinary end would write 'Call
    // mum' back into it; the silent form returns before that write.
    t.ui.text = '';
    t.session.stop(true);
    expect(t.session.record.active).toBe(false);
    t.native.emit('partialResults', { transcript: 'call mum now' });
    t.native.emit('listeningState', { status: 'stopped', errorCode: 'ERROR_CLIENT' });
    // Shows that no fallback is left pending, since a silent stop does not set one.
    t.timers.advance(STOP_FALLBACK_MS);
    expect(t.ui.text).toBe('');
    expect(t.ui.notice).toBe(null);
  });

  it('going to the background stops and keeps the transcript', async () => {
    const t = setup({ endOnStop: false });
    await t.session.start();
    t.native.emit('partialResults', { transcript: 'buy milk' });
    t.session.hidden();
    // The service stays quiet after the stop, so the fallback ends the session, and that ordinary
    // end writes the transcript once more.
    t.timers.advance(STOP_FALLBACK_MS);
    expect(t.session.record.active).toBe(false);
    expect(t.ui.text).toBe('Buy milk');
  });
});

describe('the web recogniser', () => {
  it('listens continuously with interim results, writes finals then interims and shows the interim part', async () => {
    const t = setup({ native: false, web: true }, { text: 'Buy milk', settings: { speechLang: 'en-GB' } });
    await t.session.start();
    const rec = t.web.last();
    expect(rec && { c: rec.continuous, i: rec.interimResults, lang: rec.lang, started: rec.started }).toEqual({ c: true, i: true, lang: 'en-GB', started: true });
    expect(t.session.record.mode).toBe('web');
    // The finals give 'and call', the interims ' mum  tomorrow'. Joined with spaces collapsed they
    // follow the base, while the banner gets the interim part alone.
    rec?.results([['and call', true], [' mum  tomorrow', false]]);
    expect(t.ui.text).toBe('Buy milk and call mum tomorrow');
    expect(t.ui.bannerText).toBe('mum tomorrow');
    // The list replaces the earlier transcript instead of adding to it; with nothing interim left
    // the banner is hidden.
    rec?.results([['and call mum tomorrow', true]]);
    expect(t.ui.bannerText).toBe(null);
    t.session.toggle();
    expect(t.session.record.active).toBe(false);
    expect(t.ui.notice).toBe(null);
  });

  it.each([
    ['not-allowed', 'denied'],
    ['network', 'network'],
    ['no-speech', 'noSpeech'],
    ['language-not-supported', 'language'],
    ['audio-capture', 'generic'],
    [undefined, 'generic'],
    ['aborted', null],
  ])('error %j without text shows %j', async (code, notice) => {
    const t = setup({ native: false, web: true });
    await t.session.start();
    // The error just stores its code; the session ends, and picks its notice, when the `end` event
    // follows.
    t.web.last()?.error(code);
    t.web.last()?.end();
    expect(t.ui.notice).toBe(notice);
  });

  it('a start that throws finishes at once with the generic notice', async () => {
    const t = setup({ native: false, web: true, webStartThrows: true }, { text: 'kept' });
    // The display is switched on before the recogniser is started, so the throw finds an active
    // session to finish, and the base is written back unchanged.
    await t.session.start();
    expect(t.session.record.active).toBe(false);
    expect(t.ui.notice).toBe('generic');
    expect(NOTICES.generic).toMatch(/stopped unexpectedly/);
    expect(t.ui.text).toBe('kept');
  });

  it('ignores the results and end of an older recogniser', async () => {
    // Without an end on stop the first recogniser is still able to report after the second has
    // taken its place, which is the overlap under test.
    const t = setup({ native: false, web: true, endOnStop: false });
    await t.session.start();
    const old = t.web.last();
    t.session.stop(true);
    await t.session.start();
    old?.results([['stale', true]]);
    // Handlers compare their own recogniser with the current one. Without that check this end
    // would finish the new session.
    old?.end();
    expect(t.session.record.active).toBe(true);
    expect(t.ui.text).toBe('');
  });
});

describe('a start answered late', () => {
  it('a start that fails after the session already ended adds no notice and no retry', async () => {
    const { ui } = fakeUI();
    // Handles captured from inside the fake service, so the test decides when events arrive and
    // when the start is answered.
    const hooks: { reject?: (e: Error) => void; handlers?: Parameters<PhoneSpeech['listen']>[0] } = {};
    let starts = 0;
    // This service answers the start only once listening is over.
    const phone: PhoneSpeech = {
      available: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => true,
      // On-device is wanted and available, so a failed start would qualify for the retry; just the
      // ended session prevents it.
      onDeviceAvailable: async () => true,
      start: () => {
        starts++;
        return new Promise<void>((_ok, fail) => { hooks.reject = fail; });
      },
      stop: async () => undefined,
      listen: (h) => { hooks.handlers = h; },
    };
    const session = createVoiceSession({ phone, web: null, timers: fakeTimers(), settings: () => ({ speechLang: 'auto', onDevice: true, micPrimed: true }), phoneLanguage: () => 'en-GB', ui });
    // Not awaited yet: this promise settles after the start is rejected further down.
    const started = session.start();
    // Gives the awaited checks before the start time to pass, so that both hooks are filled in.
    await new Promise((r) => setTimeout(r, 0));
    hooks.handlers?.partial({ transcript: 'call mum', accumulated: '', matches: [] });
    hooks.handlers?.state({ stopped: true, reason: 'results', code: '' });
    hooks.reject?.(new Error('ERROR_CLIENT'));
    await started;
    expect(ui.text).toBe('Call mum');
    expect(ui.notice).toBe(null);
    // A second start here would reopen the microphone after the session was over.
    expect(starts).toBe(1);
  });
});
