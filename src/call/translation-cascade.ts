// Translates the browser recognizer's transcripts for the caption panel and the peer. One job at a time through the
// caption queue; each job tries the desktop shell's local model, then the on-device translator (with the remote
// fallback when the user allowed online translation), then the relay, and takes an answer only when the quality gate
// accepts it. Every step re-checks that the job is still current and drops late work.

import { plainText, toText } from '../shared/text';
import type { BrowserTranslator, RemoteRequest, TranslateOptions } from './browser-translator';
import type { CaptionJob } from './call-language';
import type { CallContext } from './call-state';

export const CASCADE_TEXTS = Object.freeze({
  translating: 'Translating...',
  interrupted: 'Subtitles interrupted',
  live: 'Live subtitles',
  listening: 'Listening',
  unavailableStatus: 'Translation unavailable',
  unavailableLine: 'Local translation is unavailable for this language pair.',
  unavailablePeer: 'Translation is unavailable for this language pair.',
});

export const REMOTE_CONTEXT = 'Live call caption. Preserve names, numbers, identifiers, urgency, and intent.';
export const REMOTE_DOMAIN = 'live international voice and video call';
export const REMOTE_TIMEOUT_MS = 4000;
export const DESKTOP_TIMEOUT_MS = 3500;
export const DESKTOP_STATUS_FRESH_MS = 5000;

/** A caption job as this part pushes it; the queue adds its epoch and serial. */
export interface CascadeJob extends CaptionJob {
  source: string;
  target: string;
  current: () => boolean;
  startedAt?: number;
}

/** Where the panel and the peer are told; the captions part supplies them. */
export interface CascadeView {
  setCaptionStatus(message: string, error?: boolean): void;
  showSource(text: string): void;
  showTranslation(text: string): void;
  scrollCaptions(): void;
  /** True while the browser recognizer should run and the call has not ended. */
  running(): boolean;
}

const trimmed = (value: unknown) => toText(value).trim();

export function createTranslationCascade(ctx: CallContext, view: CascadeView) {
  const { state, params, platform } = ctx;
  const ops = () => ctx.ops;
  const mod = (name: string) => {
    const value = ctx.modules?.[name];
    return value !== null && typeof value === 'object' ? value : null;
  };

  function prepareCaptionSource(text: string, source: string): string {
    const pre = mod('QVTranslationPreprocessor');
    if (typeof pre?.prepare === 'function') {
      const prepared = trimmed(pre.prepare(text, source));
      if (prepared) return prepared;
    }
    return trimmed(text);
  }

  function postprocessCaption(prepared: string, translation: unknown, source: string, target: string): string {
    const pre = mod('QVTranslationPreprocessor');
    if (typeof pre?.postprocess === 'function') {
      try {
        const shown = trimmed(pre.postprocess(prepared, translation, source, target));
        if (shown) return shown;
      } catch {
        // the plain translation is shown instead
      }
    }
    return trimmed(translation);
  }

  function usableTranslation(sourceText: string, translation: unknown, target: string): boolean {
    const quality = mod('QVTranslationQuality');
    if (typeof quality?.isUsable === 'function') {
      try {
        return quality.isUsable(sourceText, translation, target) === true;
      } catch {
        return false;
      }
    }
    return trimmed(translation) !== '';
  }

  async function translateReadyDesktopModel(
    transcript: string,
    prepared: string,
    source: string,
    target: string,
  ): Promise<string> {
    const desktop = ctx.hosts.desktop();
    if (typeof desktop?.localTranslationStatus !== 'function' || typeof desktop.localTranslate !== 'function')
      return '';
    if (source === 'Auto') return '';
    const now = platform.now();
    if (!state.desktopLocalTranslationReady || now - state.desktopLocalTranslationCheckedAt > DESKTOP_STATUS_FRESH_MS) {
      state.desktopLocalTranslationCheckedAt = now;
      try {
        const status = await desktop.localTranslationStatus();
        state.desktopLocalTranslationReady = status?.ready === true;
      } catch {
        state.desktopLocalTranslationReady = false;
      }
    }
    if (!state.desktopLocalTranslationReady) return '';
    try {
      const reply = await desktop.localTranslate({
        text: prepared,
        sourceLanguage: source,
        targetLanguage: target,
        timeoutMs: DESKTOP_TIMEOUT_MS,
      });
      // A record or list from the shell is no translation: the next stage is asked.
      const shown = postprocessCaption(prepared, plainText(reply?.translation), source, target);
      return usableTranslation(transcript, shown, target) ? shown : '';
    } catch {
      state.desktopLocalTranslationReady = false;
      return '';
    }
  }

  function remoteFallback(current: () => boolean): TranslateOptions['remoteTranslate'] {
    const supabase = mod('QVSupabase');
    const allowed =
      params.onlineTranslationConsent &&
      params.supabaseUrl &&
      params.supabaseAnonKey &&
      params.sessionToken &&
      typeof supabase?.translate === 'function';
    if (!allowed) return undefined;
    return async (request: RemoteRequest) => {
      if (!current()) return '';
      return supabase.translate(
        { supabaseUrl: params.supabaseUrl, supabaseAnonKey: params.supabaseAnonKey },
        params.sessionToken,
        {
          text: request.text,
          sourceLanguage: request.sourceLanguage,
          targetLanguage: request.targetLanguage,
          context: REMOTE_CONTEXT,
          domain: REMOTE_DOMAIN,
          timeoutMs: REMOTE_TIMEOUT_MS,
        },
      );
    };
  }

  async function onDeviceStage(
    transcript: string,
    prepared: string,
    source: string,
    target: string,
    current: () => boolean,
  ): Promise<{ answer: string; asSaid?: boolean }> {
    const none = { answer: '' };
    const translator = mod('QVBrowserTranslator') as BrowserTranslator | null;
    if (typeof translator?.translate !== 'function') return none;
    const options: TranslateOptions = {
      qualitySource: transcript,
      isUsable: (sourceText, translation, targetTag) => usableTranslation(sourceText, translation, targetTag),
      postprocess: (translation) => postprocessCaption(prepared, translation, source, target),
      remoteTimeoutMs: REMOTE_TIMEOUT_MS,
      remoteTranslate: remoteFallback(current),
    };
    try {
      if (typeof translator.translateDetailed === 'function') {
        const detail = await translator.translateDetailed(prepared, source, target, options);
        // Detected speech already in the target language is shown as it was said, not reported as untranslatable,
        // but only once the relay had its chance: without a platform detector any Latin-script speech reads as
        // English. Only for "Auto": a named source the translator cannot tell apart from the target (Nepali heard
        // as Hindi) still needs a real translation.
        if (source === 'Auto' && detail?.provider === 'same-language' && trimmed(detail.translation))
          return { answer: '', asSaid: true };
        const answer = trimmed(detail?.translation);
        return usableTranslation(transcript, answer, target) ? { answer } : none;
      }
      const answer = trimmed(await translator.translate(prepared, source, target, options));
      return usableTranslation(transcript, answer, target) ? { answer } : none;
    } catch {
      return none;
    }
  }

  async function relayStage(transcript: string, prepared: string, source: string, target: string): Promise<string> {
    try {
      const reply = await ctx.transport.translateCaption({
        text: prepared,
        sourceLanguage: source,
        targetLanguage: target,
      });
      if (reply === null || reply === undefined) return '';
      const shown = postprocessCaption(prepared, reply, source, target);
      return usableTranslation(transcript, shown, target) ? shown : '';
    } catch {
      return '';
    }
  }

  /** The translation of one transcript, or an empty text when no stage gives a usable one. */
  async function translateDesktopCaption(
    transcript: string,
    source: string,
    target: string,
    current: () => boolean,
  ): Promise<string> {
    if (!current()) return '';
    // The one step allowed to throw out of the cascade: the queue reports it.
    const prepared = prepareCaptionSource(transcript, source);
    const desktop = await translateReadyDesktopModel(transcript, prepared, source, target);
    if (!current()) return '';
    if (desktop) return desktop;
    const onDevice = await onDeviceStage(transcript, prepared, source, target, current);
    if (onDevice.answer) return onDevice.answer;
    if (!current()) return '';
    const asSaid = onDevice.asSaid ? trimmed(transcript) : '';
    if (!params.onlineTranslationConsent || !params.relayUrl) return asSaid;
    return (await relayStage(transcript, prepared, source, target)) || asSaid;
  }

  function elapsed(job: CascadeJob) {
    return `browser:${Math.max(0, platform.now() - (job.startedAt ?? platform.now()))}ms`;
  }

  function onResult(result: unknown, job: CascadeJob) {
    if (!view.running()) return;
    const translation = trimmed(result);
    if (translation) {
      ops().reportDiagnostic('caption_translation_ready', elapsed(job));
      view.showSource(job.text);
      view.showTranslation(translation);
      ops().sendCaptionPacket(job.final ? 'caption-final' : 'caption-interim', {
        sourceLanguage: job.source,
        targetLanguage: job.target,
        source: job.text,
        translation,
        final: job.final,
      });
      view.setCaptionStatus(job.final ? CASCADE_TEXTS.live : CASCADE_TEXTS.listening);
    } else if (job.final) {
      ops().reportDiagnostic('caption_translation_unavailable', elapsed(job));
      view.setCaptionStatus(CASCADE_TEXTS.unavailableStatus, true);
      view.showTranslation(CASCADE_TEXTS.unavailableLine);
      ops().sendCaptionPacket('caption-error', {
        sourceLanguage: job.source,
        targetLanguage: job.target,
        source: CASCADE_TEXTS.unavailablePeer,
      });
    }
    view.scrollCaptions();
  }

  function queue() {
    if (state.captionQueue) return state.captionQueue;
    const language = ctx.language;
    if (!language) return null;
    state.captionQueue = language.createCaptionQueue({
      translate: (job) => {
        const j = job as CascadeJob;
        return translateDesktopCaption(j.text, j.source, j.target, j.current);
      },
      onBusy: (job) => {
        (job as CascadeJob).startedAt = platform.now();
        view.setCaptionStatus(CASCADE_TEXTS.translating);
      },
      onError: (error) => {
        if (!view.running()) return;
        const message = trimmed((error as any)?.message);
        view.setCaptionStatus(message || CASCADE_TEXTS.interrupted, true);
      },
      onResult: (result, job) => onResult(result, job as CascadeJob),
      setTimer: (fn, ms) => platform.setTimeout(fn, ms),
      clearTimer: (id) => platform.clearTimeout(id),
    });
    return state.captionQueue;
  }

  /** Queues one transcript; `current` tells whether the recognizer that heard it still counts. */
  function queueDesktopCaptionTranslation(
    transcript: string,
    source: string,
    target: string,
    final: boolean,
    current: () => boolean,
  ): boolean {
    return queue()?.push({ text: transcript, source, target, final, current }) ?? false;
  }

  function cancel() {
    state.captionQueue?.cancel();
  }

  return {
    queueDesktopCaptionTranslation,
    translateDesktopCaption,
    translateReadyDesktopModel,
    prepareCaptionSource,
    postprocessCaption,
    usableTranslation,
    cancel,
  };
}

export type TranslationCascade = ReturnType<typeof createTranslationCascade>;
