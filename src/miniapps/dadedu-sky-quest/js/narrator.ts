// The sky game's narrator: the written line for an event, a riddle's hint, and the verdict on an answer.
// When the host offers an on-device model each sentence is offered to it for rewording; anything late, empty,
// too long or holding an address falls back to the written text. Answers are judged against the bank alone.
import type { SkyDefinition, SkyLineKey, SkyRiddle } from './riddles';

export const LIMIT_MS = 800;
export const MAX_CHARS = 280;
const CALLBACK_PREFIX = '__sqNarrator_';
const NO_HINT = 'Listen once more, a little slower.';
const PROMPT_HEAD = [
  "Rephrase this one sentence for a gentle children's sky game.",
  'Keep the same meaning. Do not add facts, names, or questions.',
  'Reply with the sentence only:',
].join(' ');

export interface RiddleVerdict {
  ok: boolean;
  empty?: true;
}

/** What the narrator asks of a model: the host's own object or the binding over the mini-app bridge. */
export interface ModelBinding {
  complete(prompt: string, options: { maxTokens: number; temperature: number }): unknown;
  available?(): unknown;
}

export interface NarratorDeps {
  /** The page's registry, looked up afresh at every request (the host may place its objects late). */
  registry: Record<string, any>;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: any) => void;
}

/** Lower case, apostrophes dropped, anything but a-z, 0-9 and spaces made a space, spaces collapsed. */
export function normalise(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The model's reply when it may be shown, else null. */
export function safe(reply: unknown): string | null {
  if (typeof reply !== 'string') return null;
  const text = reply.replace(/\s+/g, ' ').trim();
  if (text === '' || text.length > MAX_CHARS) return null;
  if (/@|https?:|www\./i.test(text)) return null;
  return text;
}

export function judge(riddle: SkyRiddle, raw: unknown): RiddleVerdict {
  const said = normalise(raw);
  if (said === '') return { ok: false, empty: true };
  const accepted = new Set([...(riddle.aliases ?? []), riddle.answer].map(normalise));
  return { ok: accepted.has(said) };
}

export function createNarrator(deps: NarratorDeps) {
  /** A binding over the mini-app bridge's dadeduComplete, answering through a named page-wide callback. */
  function bridgeBinding(native: any): ModelBinding {
    return {
      available: () => typeof native.dadeduNarratorReady === 'function' && Boolean(native.dadeduNarratorReady()),
      complete: (prompt, options) =>
        new Promise<string>((settle) => {
          let stamp = deps.now();
          // Two requests in one millisecond take the next free time, so each keeps its own name.
          while (`${CALLBACK_PREFIX}${stamp.toString(36)}` in deps.registry) stamp += 1;
          const name = `${CALLBACK_PREFIX}${stamp.toString(36)}`;
          let done = false;
          const finish = (text: string) => {
            if (done) return;
            done = true;
            if (deps.registry[name] === callback) delete deps.registry[name];
            settle(text);
          };
          function callback(text?: unknown) {
            finish(typeof text === 'string' ? text : '');
          }
          deps.registry[name] = callback;
          // A host that never calls back: drop the name once the reply could no longer be used.
          deps.setTimeout(() => finish(''), LIMIT_MS + 50);
          try {
            native.dadeduComplete(name, prompt, options.maxTokens);
          } catch {
            finish('');
          }
        }),
    };
  }

  function engine(): ModelBinding | null {
    const own = deps.registry.OrvikDadedu;
    if (own && typeof own.complete === 'function') return own as ModelBinding;
    const native = deps.registry.OrvikMiniAppNative;
    if (native && typeof native.dadeduComplete === 'function') return bridgeBinding(native);
    return null;
  }

  function hasModel(): boolean {
    const model = engine();
    if (!model) return false;
    if (typeof model.available !== 'function') return true;
    try {
      return Boolean(model.available());
    } catch {
      return false;
    }
  }

  async function rephrase(written: string): Promise<string> {
    const model = engine();
    if (!model || written === '') return written;
    let timer: unknown = null;
    const late = new Promise<undefined>((settle) => {
      timer = deps.setTimeout(() => settle(undefined), LIMIT_MS);
    });
    try {
      const asked = Promise.resolve().then(() =>
        model.complete(`${PROMPT_HEAD}\n${written}`, { maxTokens: 60, temperature: 0.4 }),
      );
      const reply: any = await Promise.race([asked, late]);
      const text = typeof reply === 'string' ? reply : reply && typeof reply === 'object' ? reply.text : undefined;
      return safe(text) ?? written;
    } catch {
      return written;
    } finally {
      deps.clearTimeout(timer);
    }
  }

  return {
    LIMIT_MS,
    MAX_CHARS,
    hasModel,
    sourceLabel: () => (hasModel() ? 'Dadedu is speaking from this device.' : 'Dadedu is telling a written story.'),
    line: (sky: SkyDefinition, key: SkyLineKey | string) =>
      rephrase(String((sky?.lines as Record<string, string> | undefined)?.[key] ?? '')),
    hint: (riddle: SkyRiddle, level: number) => {
      const hints = Array.isArray(riddle?.hints) ? riddle.hints : [];
      if (hints.length === 0) return rephrase(NO_HINT);
      const at = Math.min(hints.length - 1, Math.max(0, Math.trunc(Number(level) || 0)));
      return rephrase(hints[at]);
    },
    judge,
    normalise,
    safe,
  };
}

export type DadeduNarratorModule = ReturnType<typeof createNarrator>;

const g = globalThis as any;
export const DadeduNarrator: DadeduNarratorModule = createNarrator({
  registry: g,
  now: () => Date.now(),
  setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  clearTimeout: (handle) => g.clearTimeout(handle),
});
g.DadeduNarrator = DadeduNarrator;

export default DadeduNarrator;
