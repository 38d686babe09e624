// The call languages, the language sheet's selects and chip, and the stored pair of a conversation. The caption
// engines that use the pair are separate; this part only keeps the choice and shows it.

import type { CallContext } from './call-state';
import { toText } from '../shared/text';

/**
 * The order here is the order of the options in both selects. The names are also the option values
 * and the stored form, so renaming one makes pairs saved under the old name fall back to the
 * default. "Auto" is left out on purpose, as it is valid for the source only.
 */
export const CALL_LANGUAGES: ReadonlyArray<readonly [name: string, speechTag: string]> = Object.freeze([
  ['English', 'en-IN'],
  ['Chinese', 'zh-CN'],
  ['Hindi', 'hi-IN'],
  ['Tamil', 'ta-IN'],
  ['Telugu', 'te-IN'],
  ['Kannada', 'kn-IN'],
  ['Malayalam', 'ml-IN'],
  ['Marathi', 'mr-IN'],
  ['Gujarati', 'gu-IN'],
  ['Bengali', 'bn-IN'],
  ['Punjabi', 'pa-IN'],
  ['Urdu', 'ur-IN'],
  ['Odia', 'or-IN'],
  ['Assamese', 'as-IN'],
  ['Nepali', 'ne-NP'],
  ['Arabic', 'ar'],
  ['Spanish', 'es'],
  ['French', 'fr'],
  ['German', 'de'],
  ['Portuguese', 'pt'],
  ['Russian', 'ru'],
  ['Japanese', 'ja'],
  ['Korean', 'ko'],
  ['Indonesian', 'id'],
  ['Vietnamese', 'vi'],
  ['Thai', 'th'],
  ['Turkish', 'tr'],
  ['Italian', 'it'],
  ['Dutch', 'nl'],
  ['Polish', 'pl'],
  ['Ukrainian', 'uk'],
  ['Swahili', 'sw'],
  ['Persian', 'fa'],
] as const);

/**
 * Keyed by lower-case name so that languageCode finds a tag whatever the case of its input.
 */
const TAGS: ReadonlyMap<string, string> = new Map(CALL_LANGUAGES.map(([name, tag]) => [name.toLowerCase(), tag]));

/** A name of the table (or "Auto" on the source side), else the side's fallback. */
export function languageOption(value: unknown, allowAuto: boolean): string {
  const fallback = allowAuto ? 'Auto' : 'English';
  const name = toText(value).trim() || fallback;
  if (allowAuto && name.toLowerCase() === 'auto') return 'Auto';
  // Returns the table's own spelling rather than the input, so state, option values and storage
  // agree: "HINDI" becomes "Hindi".
  const found = CALL_LANGUAGES.find(([n]) => n.toLowerCase() === name.toLowerCase());
  return found ? found[0] : fallback;
}

/**
 * Short code for the chip: the part of the speech tag before the hyphen, in upper case, so
 * "Bengali" goes through bn-IN to "BN". A name outside the table is treated as if it were a tag
 * itself, so "Klingon" would show as "KLINGON".
 */
export function languageCode(name: unknown): string {
  const text = toText(name).trim();
  if (text.toLowerCase() === 'auto') return 'AUTO';
  const tag = TAGS.get(text.toLowerCase()) ?? text;
  // Splitting an empty text gives one empty part, which is why the dashes are chosen after the
  // split.
  return tag.split('-')[0].toUpperCase() || '--';
}

/**
 * Calls without a conversation id share one entry, so a choice made in one of them carries over to
 * the next.
 */
export function languageStorageKey(conversationId: string): string {
  return `qv.call.languages.${conversationId || 'default'}`;
}

/**
 * The names come back as stored, not checked against the table; setup passes them through
 * languageOption. Each side is judged alone, so one bad side does not discard the other.
 */
export function readStoredPair(storage: Storage | null, conversationId: string): { source?: string; target?: string } {
  // Both the storage access and the parsing can throw, and either failure counts as nothing
  // stored.
  try {
    const raw = storage?.getItem(languageStorageKey(conversationId));
    const value = raw ? JSON.parse(raw) : null;
    if (value === null || typeof value !== 'object') return {};
    return {
      source: typeof value.source === 'string' ? value.source : undefined,
      target: typeof value.target === 'string' ? value.target : undefined,
    };
  } catch {
    return {};
  }
}

/**
 * The sheet keeps no state of its own; everything lives in the context, so several instances over
 * one context stay consistent.
 */
export function createLanguageSheet(ctx: CallContext) {
  const { state, params, els, platform } = ctx;

  function populate(select: HTMLSelectElement | null, withAuto: boolean) {
    if (!select) return;
    // Clearing first lets setup run again without doubling the options.
    select.replaceChildren();
    const names = withAuto ? ['Auto', ...CALL_LANGUAGES.map(([n]) => n)] : CALL_LANGUAGES.map(([n]) => n);
    for (const name of names) {
      const option = select.ownerDocument.createElement('option');
      option.value = name;
      option.textContent = name;
      select.appendChild(option);
    }
  }

  // Draws from the state alone, so callers must change the state before calling it.
  function updateLanguageUi() {
    if (els.languagePair) {
      els.languagePair.textContent = `${languageCode(state.sourceLanguage)} → ${languageCode(state.targetLanguage)}`;
    }
    // Wanted also while waiting for unmute or for the restart after a language change.
    const wanted = state.callCaptionsActive || state.resumeCaptionsAfterMute || state.captionRestartTimer !== null;
    if (els.captionToggle) {
      els.captionToggle.textContent = wanted ? 'Stop subtitles' : 'Start subtitles';
      els.captionToggle.setAttribute('aria-pressed', String(wanted));
    }
    els.languageButton?.classList.toggle('active', wanted);
  }

  /** The initial pair: present parameters win, a missing side comes from the stored pair. */
  function setup() {
    let source = params.sourceLanguage;
    let target = params.targetLanguage;
    // Storage is read only when at least one side was not given. Presence is tested instead of
    // emptiness, so a side given as empty text ends at its fallback and not at the stored name.
    if (!params.sourceLanguagePresent || !params.targetLanguagePresent) {
      const stored = readStoredPair(platform.storage(), params.conversationId);
      if (!params.sourceLanguagePresent) source = (stored.source ?? '').trim() || 'Auto';
      if (!params.targetLanguagePresent) target = (stored.target ?? '').trim() || 'English';
    }
    // The options must exist before a value is assigned below; a select ignores a value that
    // matches none of its options and is left with nothing selected.
    populate(els.callSourceLanguage, true);
    populate(els.callTargetLanguage, false);
    state.sourceLanguage = languageOption(source, true);
    state.targetLanguage = languageOption(target, false);
    if (els.callSourceLanguage) els.callSourceLanguage.value = state.sourceLanguage;
    if (els.callTargetLanguage) els.callTargetLanguage.value = state.targetLanguage;
    updateLanguageUi();
  }

  // Saves the normalised names from the state, not the raw select values, so the state must be up
  // to date first.
  function storeLanguagePair() {
    try {
      platform
        .storage()
        ?.setItem(
          languageStorageKey(params.conversationId),
          JSON.stringify({ source: state.sourceLanguage, target: state.targetLanguage }),
        );
    } catch {
      // a full or blocked storage keeps the pair for this call only
    }
  }

  /** The user's own choice in either select. */
  function saveChoice() {
    // Set here but not in setup, which lets other code tell a user's choice from an initial pair.
    state.languageChoiceTouched = true;
    state.sourceLanguage = languageOption(els.callSourceLanguage?.value, true);
    state.targetLanguage = languageOption(els.callTargetLanguage?.value, false);
    updateLanguageUi();
    storeLanguagePair();
    // Neither host can interrupt the choice: tryNative absorbs exceptions, and the shell's
    // promise, if there is one, has its rejection dropped.
    ctx.hosts.tryNative('saveCallLanguages', state.sourceLanguage, state.targetLanguage);
    ctx.hosts
      .callShell('saveCallLanguages', {
        conversationId: params.conversationId,
        source: state.sourceLanguage,
        target: state.targetLanguage,
      })
      ?.catch(() => {});
    // The offer and the restart come after the state update, because they take no arguments and
    // need to find the new pair there. Subtitles that are not active are not started by a choice.
    ctx.ops.sendLanguageOffer();
    if (state.callCaptionsActive) ctx.ops.restartCallCaptions();
  }

  function open() {
    if (els.languageStatus) els.languageStatus.textContent = '';
    if (els.languageSheet) els.languageSheet.hidden = false;
    // Focus waits for a new task, after the sheet has been unhidden, since a hidden element cannot
    // take focus.
    platform.setTimeout(() => els.callSourceLanguage?.focus(), 0);
  }

  function close() {
    if (els.languageSheet) els.languageSheet.hidden = true;
    // Returns focus to the button so that keyboard users are not left on a control that is now
    // hidden.
    els.languageButton?.focus();
  }

  return { setup, updateLanguageUi, storeLanguagePair, saveChoice, open, close };
}
