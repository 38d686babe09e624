// Beat kinds and the making of story beats.
import type { Beat, BeatKind, KindRule } from './types';
import { deepFreeze, readText } from './values';

/** The ten beat kinds, in order, with their verbs and sound mode; each verb list is shared by its kind's beats. */
export const KIND_RULES: Readonly<Record<BeatKind, KindRule>> = deepFreeze({
  arrival: { verbs: ['move', 'jump'], audio: 'calm' },
  passage: { verbs: ['move', 'jump', 'crouch'], audio: 'journey' },
  ascent: { verbs: ['move', 'jump', 'ledge'], audio: 'wind' },
  duel: { verbs: ['move', 'sword', 'crouch'], audio: 'tension' },
  hunt: { verbs: ['move', 'jump', 'bow'], audio: 'pursuit' },
  puzzle: { verbs: ['move', 'jump', 'crouch'], audio: 'mystery' },
  water: { verbs: ['move', 'jump', 'crouch'], audio: 'water' },
  chase: { verbs: ['move', 'jump', 'crouch', 'sword'], audio: 'pursuit' },
  revelation: { verbs: ['move', 'jump', 'bow'], audio: 'revelation' },
  boss: { verbs: ['move', 'jump', 'crouch', 'sword', 'bow'], audio: 'boss' },
});

/** Slug of a title: lower case, apostrophes dropped, other runs of non-alphanumerics as one "-". */
export function beatIdFromTitle(title: unknown): string {
  return readText(title)
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function beat(title: string, expectedSeconds: number, kind: string, storySignal: string, id?: string): Beat {
  if (!Object.hasOwn(KIND_RULES, kind)) throw new Error(`Unknown beat kind ${kind}.`);
  const rule = KIND_RULES[kind as BeatKind];
  return Object.freeze({
    id: typeof id === 'string' && id !== '' ? id : beatIdFromTitle(title),
    title,
    expectedSeconds,
    kind: kind as BeatKind,
    storySignal,
    audio: rule.audio,
    verbs: rule.verbs,
  });
}

// Older drafts of the campaign used other names; stored texts may still carry them.
const LEGACY_NAMES: readonly (readonly [string, string])[] = [
  ['Aeral', 'Dadedu'],
  ['Arin', 'Rama'],
  ['Tara', 'Sita'],
  ['Kavi', 'Hanuman'],
  ['Varak', 'Ravana'],
];

export function ramayanaCampaignText(value: unknown): string {
  let text = readText(value);
  for (const [legacy, current] of LEGACY_NAMES) text = text.split(legacy).join(current);
  return text;
}
