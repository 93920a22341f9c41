/*
 * Checks the voice rules as plain functions, with no microphone or page. The first groups cover
 * how a session ends or fails to start; the next follow recogniser results as they become a
 * transcript and then composer text. The wave tests pin bar heights and the level history, and the
 * last group covers the language labels.
 */
import { describe, expect, it } from 'vitest';
import { composeText, fmtElapsed, noticeForEnd, noticeText, NOTICES, partialTranscript, speechLangChoices, spokenAfter, startErrorCode, webTranscript } from './voice-rules';
import { BARS, levelHeights, pulseHeights, pushLevel, restHeights } from './wave';

describe('notice for a session that ended without text', () => {
  // Columns are name, end reason, end code, last error and expected kind. Codes match by fragment
  // in any case, and the order of the rules decides: "PERMISSION_NETWORK" is denied because that
  // rule comes first, and ERROR_NETWORK beats the reason "silence" because the network rule stands
  // before the one listing that reason.
  it.each([
    ['permission, any case', 'end', 'error_insufficient_Permissions', '', 'denied'],
    ['web not-allowed', 'end', 'not-allowed', '', 'denied'],
    ['web service-not-allowed', 'end', 'service-not-allowed', '', 'denied'],
    ['network', 'end', 'ERROR_NETWORK', '', 'network'],
    ['server', 'end', 'ERROR_SERVER', '', 'network'],
    ['busy', 'end', 'ERROR_RECOGNIZER_BUSY', '', 'busy'],
    ['language', 'end', 'ERROR_LANGUAGE_NOT_SUPPORTED', '', 'language'],
    ['no match', 'end', 'ERROR_NO_MATCH', '', 'noSpeech'],
    ['speech time-out', 'end', 'ERROR_SPEECH_TIMEOUT', '', 'noSpeech'],
    ['web no-speech', 'end', 'no-speech', '', 'noSpeech'],
    ['silence without a code', 'silence', '', '', 'noSpeech'],
    ['results without a code', 'results', '', '', 'noSpeech'],
    ['first match wins: permission before network', 'end', 'PERMISSION_NETWORK', '', 'denied'],
    ['a code beats the reason', 'silence', 'ERROR_NETWORK', '', 'network'],
    ['the last error when the end has no code', 'end', '', 'ERROR_BUSY', 'busy'],
    ['the end code before the last error', 'end', 'ERROR_NO_MATCH', 'ERROR_NETWORK', 'noSpeech'],
    ['any other code', 'error', 'START_FAILED', '', 'generic'],
    ['an abort says nothing', 'userStop', 'aborted', '', null],
    ['a plain end says nothing', 'userStop', '', '', null],
    ['web abort code', 'end', '', 'aborted', null],
  ])('%s', (_name, reason, code, lastError, kind) => {
    expect(noticeForEnd(reason, code, lastError)).toBe(kind);
  });

  it('has a text for every kind; an unknown kind reads the generic text', () => {
    // Comparing arrays checks the order too, so adding or moving a kind means updating this list.
    expect(Object.keys(NOTICES)).toEqual(['unavailable', 'noRecognizer', 'denied', 'noSpeech', 'network', 'busy', 'language', 'generic']);
    expect(noticeText('denied')).toBe(NOTICES.denied);
    expect(noticeText('whatever')).toBe('Voice input stopped unexpectedly. Try again, or type your entry.');
  });
});

describe('a failure to start', () => {
  // "language permission" contains two known fragments, and permission is tested first. Text with
  // no known fragment, the empty string included, becomes START_FAILED.
  it.each([
    ['Missing permission to record', 'INSUFFICIENT_PERMISSIONS'],
    ['Language not supported: xx', 'LANGUAGE'],
    ['Speech recognition not available', 'UNAVAILABLE'],
    ['Service UNAVAILABLE', 'UNAVAILABLE'],
    ['language permission', 'INSUFFICIENT_PERMISSIONS'],
    ['boom', 'START_FAILED'],
    ['', 'START_FAILED'],
  ])('%j becomes %s', (text, code) => expect(startErrorCode(text)).toBe(code));
});

describe('transcripts', () => {
  it('takes the phone\'s whole transcript, else the accumulated part and the first candidate', () => {
    expect(partialTranscript({ transcript: 'call mum', accumulated: 'x', matches: ['y'] })).toBe('call mum');
    // Only the first candidate is used; "in bed" is an alternative reading, not more text.
    expect(partialTranscript({ transcript: null, accumulated: 'buy milk', matches: ['and bread', 'in bed'] })).toBe('buy milk and bread');
    // Blank parts are dropped before joining, so no stray space comes before "hello".
    expect(partialTranscript({ transcript: '  ', accumulated: ' ', matches: ['hello'] })).toBe('hello');
    expect(partialTranscript({ transcript: null, accumulated: '', matches: [] })).toBe('');
  });

  it('joins the web results: finals first with a space each, then the rest, whitespace collapsed', () => {
    // Final results go first even when they arrive later: "mum" is third but comes before "and
    // call".
    expect(webTranscript([{ isFinal: true, transcript: 'buy milk' }, { isFinal: false, transcript: '  and  call' }, { isFinal: true, transcript: 'mum' }])).toEqual({
      transcript: 'buy milk mum and call',
      interim: 'and call',
    });
    // The space after a final result is kept here; `composeText` trims it later.
    expect(webTranscript([{ isFinal: true, transcript: 'done' }])).toEqual({ transcript: 'done ', interim: '' });
  });

  // Columns are name, base, spoken words, composer text and transcript. The first letter is
  // capitalised only without a base, because otherwise the words continue an existing sentence.
  it.each([
    ['appends to the base with a space', 'Buy milk', 'and call mum', 'Buy milk and call mum', 'and call mum'],
    ['capitalises without a base', '', 'call mum', 'Call mum', 'Call mum'],
    ['turns spoken hashtags into tags', '', 'hashtag work', '#work', '#work'],
    ['keeps the base while nothing was said', 'Buy milk', '   ', 'Buy milk', ''],
    ['empty stays empty', '', '', '', ''],
  ])('%s', (_name, base, spoken, text, transcript) => {
    expect(composeText(base, spoken)).toEqual({ text, transcript });
  });

  it('skips what the composer already holds, also when the recogniser revised it', () => {
    expect(spokenAfter('call mum tomorrow', 'call mum')).toBe('tomorrow');
    expect(spokenAfter('Call Mum tomorrow', 'call mum')).toBe('tomorrow');
    // "call mom" does not start with "call mum", so as many words as were consumed, two, are
    // skipped, leaving "tomorrow".
    expect(spokenAfter('call mom tomorrow', 'call mum')).toBe('tomorrow');
    expect(spokenAfter('call mum', '')).toBe('call mum');
    // When fewer words are left than were consumed, nothing remains, so no text is added twice.
    expect(spokenAfter('call', 'call mum')).toBe('');
  });

  it('formats the timer from whole seconds', () => {
    // Part seconds are cut off, not rounded, so 65,999 ms is still 01:05. Minutes do not roll over
    // into hours: 6,000,000 ms is 100:00.
    expect([0, 999, 1000, 65_000, 65_999, 600_000, 6_000_000].map(fmtElapsed)).toEqual(['00:00', '00:00', '00:01', '01:05', '01:05', '10:00', '100:00']);
  });
});

describe('wave', () => {
  it('rests as a low hump in the middle', () => {
    const h = restHeights();
    expect(h).toHaveLength(BARS);
    expect([h[0], h[13], h[14], h[27]]).toEqual([6, 14, 14, 6]);
    // Equality with its own reverse proves the hump is symmetric, beyond the four bars sampled
    // above.
    expect(h).toEqual([...h].reverse());
  });

  it('pulses between 6 and 14 px, moving with time', () => {
    const a = pulseHeights(0);
    const b = pulseHeights(500);
    expect(a).toHaveLength(BARS);
    // Two different times must give different heights, otherwise the wave would stand still.
    expect(a).not.toEqual(b);
    for (const x of [...a, ...b]) expect(x >= 6 && x <= 14).toBe(true);
    // bar 0 at t = 0: 6 + (sin 0 + 1) * 4 * (1 - 13.5 / 28)
    expect(a[0]).toBe(Math.round(6 + 4 * (1 - 13.5 / 28)));
  });

  it('puts the newest level in bar 14 and older ones to both sides', () => {
    // The last level is the newest. The expected heights fit 5 + 30 × level: 1 gives 35, 0.5 gives
    // 20 and 0.2 gives 11. Bars with no level yet stay at 5.
    const h = levelHeights([0.2, 0.5, 1]);
    expect(h[14]).toBe(35);
    expect([h[13], h[15]]).toEqual([20, 20]);
    expect([h[12], h[16]]).toEqual([11, 11]);
    expect(h[0]).toBe(5);
    expect(levelHeights([])).toEqual(Array(BARS).fill(5));
  });

  it('keeps the latest 40 levels', () => {
    let levels: number[] = [];
    // 45 levels from 0 to 0.44 are pushed, so the five oldest drop out and 0.05 becomes the first.
    for (let i = 0; i < 45; i++) levels = pushLevel(levels, i / 100);
    expect(levels).toHaveLength(40);
    expect(levels[0]).toBe(0.05);
    expect(levels[39]).toBe(0.44);
  });
});

describe('speech language choices', () => {
  it('names the phone\'s language tag on "auto", "en-US" when the phone reports none', () => {
    const opts = [{ value: 'auto', label: 'Phone language' }, { value: 'hi-IN', label: 'Hindi' }];
    // Only the "auto" label gets the tag; the Hindi option comes through unchanged.
    expect(speechLangChoices(opts, 'en-GB')).toEqual([{ value: 'auto', label: 'Phone language (en-GB)' }, { value: 'hi-IN', label: 'Hindi' }]);
    expect(speechLangChoices(opts, null)[0]?.label).toBe('Phone language (en-US)');
  });
});
