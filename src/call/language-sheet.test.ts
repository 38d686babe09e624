// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { captionHarness } from './__fixtures__/captions-harness';
import { CALL_LANGUAGES, createLanguageSheet, languageCode, languageOption } from './language-sheet';

describe('the call languages', () => {
  test('33 names, each with a speech tag', () => {
    expect(CALL_LANGUAGES).toHaveLength(33);
    expect(CALL_LANGUAGES.every(([, tag]) => tag !== '')).toBe(true);
  });

  // Matching trims and ignores case but returns the table's spelling, so "  hindi " gives "Hindi".
  // "AUTO" is refused where auto is not allowed, because it is no entry of the table, and falls
  // back to "English" like an unknown name.
  test.each([
    ['auto', true, 'Auto'],
    ['AUTO', false, 'English'],
    ['HINDI', true, 'Hindi'],
    ['  hindi ', false, 'Hindi'],
    ['Klingon', true, 'Auto'],
    ['Klingon', false, 'English'],
    ['', true, 'Auto'],
    [null, false, 'English'],
  ])('languageOption(%j, auto allowed %s) is %s', (value, allowAuto, name) => {
    expect(languageOption(value, allowAuto)).toBe(name);
  });

  // The code comes from the speech tag, not from the first letters of the name: "Odia" has the tag
  // or-IN and so shows OR. An empty name has neither tag nor text and shows two dashes.
  test.each([
    ['Odia', 'OR'],
    ['Persian', 'FA'],
    ['Ukrainian', 'UK'],
    ['Nepali', 'NE'],
    ['auto', 'AUTO'],
    ['', '--'],
  ])('the chip shows %s as %s', (name, code) => {
    expect(languageCode(name)).toBe(code);
  });
});

describe('the stored pair', () => {
  // The lower-case "german" is deliberate: a stored name must pass through the same normalising as
  // a parameter and come out as "German".
  const stored = { 'qv.call.languages.conv-7': JSON.stringify({ source: 'Hindi', target: 'german' }) };

  // A parameter that is given but empty still counts as given. In the third row the stored German
  // is therefore not consulted, and the empty target falls back to English.
  test.each([
    ['only the source given', { sourceLanguage: 'Tamil' }, 'Tamil', 'German', 'TA → DE'],
    ['only the target given', { targetLanguage: 'Urdu' }, 'Hindi', 'Urdu', 'HI → UR'],
    ['both given, one empty', { sourceLanguage: 'Tamil', targetLanguage: '' }, 'Tamil', 'English', 'TA → EN'],
    ['neither given', {}, 'Hindi', 'German', 'HI → DE'],
  ])('%s', (_name, params, source, target, chip) => {
    const h = captionHarness({ params: { conversationId: 'conv-7', ...params }, stored });
    expect([h.state.sourceLanguage, h.state.targetLanguage, h.text('languagePair')]).toEqual([source, target, chip]);
    // The select has to agree with the state, since saveChoice later reads both sides back from
    // the selects.
    expect((document.getElementById('callSourceLanguage') as HTMLSelectElement).value).toBe(source);
  });

  test('without a conversation the pair is kept under "default"; an unreadable entry is ignored', () => {
    // Only the source is stored, so the target takes its own default instead of the whole pair
    // being dropped.
    const h = captionHarness({ stored: { 'qv.call.languages.default': JSON.stringify({ source: 'Thai' }) } });
    expect([h.state.sourceLanguage, h.state.targetLanguage]).toEqual(['Thai', 'English']);
    // JSON.parse throws on this text; the reader treats that as nothing stored, which leaves the
    // defaults of both sides.
    const broken = captionHarness({ stored: { 'qv.call.languages.default': '{not json' } });
    expect([broken.state.sourceLanguage, broken.state.targetLanguage]).toEqual(['Auto', 'English']);
  });

  test('the source select offers "Auto" and the 33 names, the target only the names', () => {
    captionHarness();
    const names = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.value);
    expect(names('callSourceLanguage')).toEqual(['Auto', ...CALL_LANGUAGES.map(([n]) => n)]);
    expect(names('callTargetLanguage')).toEqual(CALL_LANGUAGES.map(([n]) => n));
  });
});

describe('a choice in the sheet', () => {
  test('is stored, told to both hosts and the peer, and restarts running subtitles with the new pair', async () => {
    vi.useFakeTimers();
    const native = { saveCallLanguages: vi.fn(), startCallTranslation: vi.fn(), pauseCallTranslation: vi.fn() };
    // The shell's rejection must not disturb the rest of the choice: storage, the peer offer and
    // the subtitle restart are still checked below.
    const shell = { saveCallLanguages: vi.fn(() => Promise.reject(new Error('shell offline'))) };
    const h = captionHarness({
      params: { conversationId: 'conv-3', sourceLanguage: 'English', targetLanguage: 'Hindi' },
      host: { QVNative: native, qvCall: shell },
    });
    // Subtitles have to be running first, because saveChoice restarts them only when they are
    // active.
    h.captions.startCallCaptions(true);
    const target = document.getElementById('callTargetLanguage') as HTMLSelectElement;
    target.value = 'Bengali';
    // A second sheet over the same context works on the same state and elements. Its setup is not
    // called, as that would overwrite the value just selected.
    createLanguageSheet(h.ctx).saveChoice();
    expect(h.state.languageChoiceTouched).toBe(true);
    expect(JSON.parse(h.storage.get('qv.call.languages.conv-3')!)).toEqual({ source: 'English', target: 'Bengali' });
    expect(native.saveCallLanguages).toHaveBeenLastCalledWith('English', 'Bengali');
    expect(shell.saveCallLanguages).toHaveBeenCalledWith({
      conversationId: 'conv-3',
      source: 'English',
      target: 'Bengali',
    });
    expect(h.packets().at(-1)).toMatchObject({ type: 'language-offer', targetLanguage: 'Bengali' });
    expect(native.pauseCallTranslation).toHaveBeenCalledTimes(1);
    // Between the pause and the new start the toggle must not flicker to "Start subtitles"; a
    // pending restart timer counts as wanted too.
    expect(h.text('captionToggle')).toBe('Stop subtitles');
    // The new start is delayed by a timer, so the fake clock has to move before the second call
    // can be seen.
    vi.advanceTimersByTime(140);
    expect(native.startCallTranslation.mock.calls).toEqual([
      ['English', 'Hindi'],
      ['English', 'Bengali'],
    ]);
    expect(h.text('languagePair')).toBe('EN → BN');
    vi.useRealTimers();
  });
});
