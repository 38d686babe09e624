// The sky game's content: its skies, the narrator's written lines and one riddle per gate.
// The narrator and the game read it from the page's registry; nothing here changes at run time.

export interface SkyRiddle {
  id: string;
  prompt: string;
  choices: string[];
  /**
   * Spelled exactly as one of the choices, capitals included: the test compares the strings
   * strictly.
   */
  answer: string;
  /**
   * Kept in lower case, each one accepted by `judge` and still distinct once normalised.
   */
  aliases: string[];
  hints: string[];
}

export type SkyLineKey = 'start' | 'feather' | 'wisp' | 'gateNear' | 'correct' | 'wrong' | 'afterFirst' | 'ending';

export interface SkyDefinition {
  id: string;
  title: string;
  length: number;
  /**
   * Ascending positions, in the same units as `length` and below it; there must be as many as
   * there are riddles.
   */
  gates: number[];
  /**
   * A key added to `SkyLineKey` fails to compile until every sky has text for it, and the test's
   * own key list must grow with it.
   */
  lines: Record<SkyLineKey, string>;
  riddles: SkyRiddle[];
}

export interface RidAzozeDataModule {
  skies: SkyDefinition[];
}

const AMBER_CREST: SkyDefinition = {
  id: 'amber-crest',
  title: 'Amber Crest',
  length: 4600,
  gates: [2100, 4300],
  lines: {
    start: 'The first light is yours. Rise, and the sky will speak.',
    feather: 'A feather of the crest. Keep it close.',
    wisp: 'A dark wind. Rise above it.',
    gateNear: 'A gate of light. Answer, and the current opens.',
    correct: 'The gate remembers you.',
    wrong: 'Not yet. Listen once more.',
    afterFirst: 'Dawn leans forward. The far current is waiting.',
    ending: 'Dawn keeps your name. Rest your wings.',
  },
  riddles: [
    {
      id: 'wind',
      prompt:
        'I have no wings, yet I carry every cloud across the sky. Your feathers feel me, but who has ever seen me?',
      choices: ['Rain', 'Wind', 'Stone'],
      answer: 'Wind',
      aliases: ['wind', 'the wind', 'a wind', 'breeze', 'the breeze', 'a breeze', 'air', 'the air'],
      hints: ['It moves the clouds, yet no one has ever seen it.', 'It blows and whistles, and it lifts your wings.'],
    },
    {
      id: 'dadedu',
      prompt: 'I fly through the dawn on wide wings, and every gate of this sky has waited for me. Who am I?',
      choices: ['A cloud', 'Dadedu', 'The moon'],
      answer: 'Dadedu',
      aliases: [
        'dadedu',
        'bird',
        'a bird',
        'the bird',
        'great bird',
        'the great bird',
        'eagle',
        'an eagle',
        'the eagle',
        'sky bird',
        'the sky bird',
        'hero bird',
        'the hero bird',
        'king of birds',
        'the king of birds',
      ],
      hints: ['Look at the one who is flying.', 'It is the bird whose name this story carries.'],
    },
  ],
};

/**
 * The tests expect exactly one sky, so adding another means changing that count too.
 */
export const RidAzozeData: RidAzozeDataModule = { skies: [AMBER_CREST] };

// Runs as a side effect of importing this module, so code that reads the global needs the import
// to have happened first. It is the same object as the export: a change made through one shows in
// the other.
(globalThis as any).RidAzozeData = RidAzozeData;

export default RidAzozeData;
