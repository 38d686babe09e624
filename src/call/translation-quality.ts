// Judges one machine translation of a short spoken caption before it is shown or sent to the peer.
// Pure: no state, no clock, no platform service, and no input makes it throw.
import { toText } from '../shared/text';

/**
 * `inspect` adds warnings in this same order. `empty` excludes both `unchanged` and
 * `target_script`, because those two need a non-blank answer.
 */
export type QualityWarning =
  'empty' | 'unchanged' | 'protected_tokens' | 'negation' | 'urgency' | 'safety' | 'target_script';

export interface QualityReport {
  /**
   * True exactly when `warnings` is empty; no warning is weaker than another.
   */
  usable: boolean;
  warnings: QualityWarning[];
}

/**
 * `protectedTerms` puts the same text in both fields, so an entry maps a token to itself.
 */
export interface GlossaryEntry {
  source: string;
  target: string;
}

export interface TranslationQuality {
  inspect(source?: unknown, translation?: unknown, targetLanguage?: unknown): QualityReport;
  isUsable(source?: unknown, translation?: unknown, targetLanguage?: unknown): boolean;
  isUsableForTarget(source?: unknown, translation?: unknown, targetLanguage?: unknown): boolean;
  matchesTargetLanguage(source?: unknown, translation?: unknown, targetLanguage?: unknown): boolean;
  tokenCounts(text?: unknown): Map<string, number>;
  protectedTerms(text?: unknown): GlossaryEntry[];
}

/**
 * Keyed by the part of a tag before the first hyphen. A tag without an entry, such as "es", keeps
 * its cleaned form, gets the Latin ranges and skips the intent checks.
 */
const LANGUAGE_CODES: ReadonlyMap<string, string> = new Map([
  ['en', 'english'],
  ['zh', 'chinese'],
  ['hi', 'hindi'],
  ['ta', 'tamil'],
  ['te', 'telugu'],
  ['kn', 'kannada'],
  ['ml', 'malayalam'],
  ['mr', 'marathi'],
  ['gu', 'gujarati'],
  ['bn', 'bengali'],
  ['pa', 'punjabi'],
  ['ko', 'korean'],
  ['ar', 'arabic'],
  ['fa', 'persian'],
  ['ur', 'urdu'],
  ['ru', 'russian'],
  ['ja', 'japanese'],
  ['th', 'thai'],
]);

/**
 * Targets whose translations are compared for negation, urgency and safety. A language belongs
 * here only if the term lists cover it; otherwise a correct translation of "Do not open" would be
 * reported as a lost negation.
 */
const INTENT_LANGUAGES: ReadonlySet<string> = new Set([
  'english',
  'chinese',
  'hindi',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'marathi',
  'gujarati',
  'bengali',
  'punjabi',
  'korean',
]);

/**
 * First and last code point, both included.
 */
type Range = readonly [number, number];

const DEVANAGARI: Range[] = [[0x0900, 0x097f]];
const BENGALI: Range[] = [[0x0980, 0x09ff]];
const ARABIC: Range[] = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
];
const CYRILLIC: Range[] = [[0x0400, 0x052f]];
/**
 * Also the fallback for a target without its own entry in `SCRIPT_RANGES`. The last range contains
 * the signs × and ÷, which do no harm because only letters are compared with it.
 */
const LATIN: Range[] = [
  [0x41, 0x5a],
  [0x61, 0x7a],
  [0xc0, 0x24f],
];

/**
 * Keys are names as `languageName` returns them. Japanese accepts kana and Han, while Chinese
 * accepts Han alone, so a kana answer fails for a Chinese target.
 */
const SCRIPT_RANGES: ReadonlyMap<string, readonly Range[]> = new Map<string, readonly Range[]>([
  ['chinese', [[0x3400, 0x9fff]]],
  [
    'japanese',
    [
      [0x3040, 0x30ff],
      [0x3400, 0x9fff],
    ],
  ],
  [
    'korean',
    [
      [0x1100, 0x11ff],
      [0xac00, 0xd7af],
    ],
  ],
  ...['hindi', 'marathi', 'nepali', 'konkani', 'maithili', 'sanskrit'].map((n) => [n, DEVANAGARI] as const),
  ...['bengali', 'assamese'].map((n) => [n, BENGALI] as const),
  ['punjabi', [[0x0a00, 0x0a7f]]],
  ['gujarati', [[0x0a80, 0x0aff]]],
  ['odia', [[0x0b00, 0x0b7f]]],
  ['tamil', [[0x0b80, 0x0bff]]],
  ['telugu', [[0x0c00, 0x0c7f]]],
  ['kannada', [[0x0c80, 0x0cff]]],
  ['malayalam', [[0x0d00, 0x0d7f]]],
  ['thai', [[0x0e00, 0x0e7f]]],
  ...['urdu', 'arabic', 'persian', 'sindhi', 'kashmiri'].map((n) => [n, ARABIC] as const),
  ...['russian', 'ukrainian'].map((n) => [n, CYRILLIC] as const),
]);

/**
 * Stopping and failing count as negative too, so "Stop the machine" agrees with an answer that
 * contains "중지". Terms with ASCII letters match as whole words, the others anywhere in the text,
 * so a short non-Latin term also hits inside longer words.
 */
export const NEGATION_TERMS: readonly string[] = [
  // Latin letters
  'not',
  'cannot',
  "can't",
  'do not',
  "don't",
  'never',
  'without',
  'stopped',
  'stop',
  'paused',
  'pause',
  'halted',
  'halt',
  'offline',
  'failed',
  'failure',
  'cancelled',
  'canceled',
  'rejected',
  'reject',
  'unsafe',
  // Han
  '禁止',
  '不要',
  '请勿',
  '不是',
  '不会',
  '不能',
  '不可',
  '不应',
  '不应该',
  '停止',
  '停机',
  '暂停',
  '故障',
  '失败',
  '离线',
  '取消',
  '拒绝',
  '未能',
  '未完成',
  '未检测',
  '没有',
  '没关系',
  '无法',
  '无需',
  '无效',
  '无响应',
  // Devanagari
  'बंद',
  'नहीं',
  'रुका',
  'विफल',
  'रद्द',
  'नाही',
  'थांबवा',
  // Tamil
  'அல்ல',
  'இல்லை',
  'முடியாது',
  'முடியவில்லை',
  'வேண்டாம்',
  'கூடாது',
  'இல்லாமல்',
  'நிறுத்து',
  'தோல்வி',
  // Telugu
  'లేదు',
  'వద్దు',
  'ఆపు',
  // Kannada
  'ವಿಲ್ಲ',
  'ಇಲ್ಲ',
  'ನಿಲ್ಲಿಸಿ',
  // Malayalam
  'ഇല്ല',
  'നിർത്തുക',
  // Gujarati
  'નથી',
  'રોકો',
  // Bengali
  'না',
  'বন্ধ',
  // Gurmukhi
  'ਨਹੀਂ',
  'ਰੋਕੋ',
  // Hangul
  '아니',
  '않',
  '금지',
  '하지 마',
  '열지 마',
  '취소',
  '중지',
  '실패',
  '오프라인',
  '거부',
  '안전하지',
  '상관없',
];

export const URGENCY_TERMS: readonly string[] = [
  'urgent',
  'urgently',
  'immediately',
  'right away',
  'emergency',
  'asap',
  '马上',
  '立即',
  '紧急',
  '应急',
  'तुरंत',
  'तत्काल',
  'आपात',
  'तातडी',
  'तात्काळ',
  'அவசரம்',
  'உடனே',
  'அவசர',
  'వెంటనే',
  'అత్యవసర',
  'ತಕ್ಷಣ',
  'ತುರ್ತು',
  'ഉടൻ',
  'അടിയന്തിര',
  'તરત',
  'તાત્કાલિક',
  'অবিলম্বে',
  'জরুরি',
  'ਤੁਰੰਤ',
  'ਜ਼ਰੂਰੀ',
  '긴급',
  '즉시',
  '당장',
  '응급',
];

/**
 * "unsafe" needs its own entry because whole-word matching does not find "safe" inside it.
 */
export const SAFETY_TERMS: readonly string[] = [
  'danger',
  'dangerous',
  'warning',
  'safety',
  'safe',
  'unsafe',
  'hazard',
  'hazardous',
  'injury',
  'fire',
  'lockout',
  'tagout',
  'ppe',
  '危险',
  '警告',
  '安全',
  '隐患',
  '受伤',
  '火灾',
  '上锁',
  '挂牌',
  '个人防护',
  'खतरा',
  'चेतावनी',
  'सुरक्षा',
  'असुरक्षित',
  'चोट',
  'आग',
  'धोका',
  'इशारा',
  'ஆபத்து',
  'எச்சரிக்கை',
  'பாதுகாப்பு',
  'ప్రమాదం',
  'హెచ్చరిక',
  'భద్రత',
  'ಅಪಾಯ',
  'ಎಚ್ಚರಿಕೆ',
  'ಸುರಕ್ಷತೆ',
  'അപകടം',
  'മുന്നറിയിപ്പ്',
  'സുരക്ഷ',
  'જોખમ',
  'ચેતવણી',
  'સલામતી',
  'বিপদ',
  'সতর্কতা',
  'নিরাপত্তা',
  'ਖ਼ਤਰਾ',
  'ਚੇਤਾਵਨੀ',
  'ਸੁਰੱਖਿਆ',
  '위험',
  '경고',
  '안전',
  '부상',
  '화재',
  '잠금',
  '보호 장비',
];

/**
 * Joined into a pattern without escaping, so entries must be plain letters.
 */
const BARE_NEGATIONS = [
  'cant',
  'cannot',
  'couldnt',
  'didnt',
  'doesnt',
  'dont',
  'hadnt',
  'hasnt',
  'havent',
  'isnt',
  'shouldnt',
  'wasnt',
  'werent',
  'wont',
  'wouldnt',
  'arent',
];

// Tried in order at each position: address, e-mail-like word, number (with an optional letter prefix), capital code.
const PROTECTED_FORMS =
  /https?:\/\/[^\s<>，。！？；：]+|[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+|(?:[A-Za-z]{1,12}[-_/])?[0-9]+(?:[.,:/-][0-9]+)*(?:\s*[-_/]\s*[A-Za-z0-9]+)*|[A-Z]{2,}(?:[-_/][A-Za-z0-9]+)+/g;
const TRAILING_MARKS = /[.,;:!?，。！？；：)\]}>]+$/;
/**
 * The lookahead requires 号 directly after the numerals but leaves it out of the match.
 */
const CHINESE_SERIAL = /[零〇一二三四五六七八九十两]{1,3}(?=号)/g;
/**
 * 十 is absent because `chineseSerialValue` splits on it before looking up digits.
 */
const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
/**
 * Apostrophes are left out on purpose of matching: "don't" must survive cleaning to equal its
 * term.
 */
const MEANING_PUNCTUATION = /[.,!?;:()[\]{}，。！？；：]/g;
const HAS_ASCII_LETTER = /[A-Za-z]/;
/**
 * The dot and a following digit are both required, so "No, 5" still counts as a refusal.
 */
const NUMBER_SIGN = /\bno\.(?=\s*[0-9])/gi;
/**
 * Accepts "don’t", "don 't" and "isn t". Like the other patterns used with `test`, it must not get
 * the `g` flag, which would carry a position from one call to the next.
 */
const CONTRACTION = /\b[a-z]+n(?:\s*['’]\s*|\s+)t\b/i;
const BARE_NEGATION = new RegExp(`\\b(?:${BARE_NEGATIONS.join('|')})\\b`, 'i');
const LATIN_WORD = /[A-Za-z][A-Za-z0-9._/-]+/g;
/**
 * Vowel signs and other combining marks are not letters here, so "खोलें" counts as two.
 */
const LETTER = /\p{L}/u;

/** A target given as a name or a language tag, as the lower-case name the gate's tables use. */
export function languageName(value: unknown): string {
  const cleaned = toText(value).trim().toLowerCase().replace(/_/g, '-');
  if (!cleaned) return '';
  // "zh-tw" is found through "zh"; "chinese" and "pt-br" have no entry and come back as cleaned.
  return LANGUAGE_CODES.get(cleaned.split('-')[0]) ?? cleaned;
}

/**
 * Makes texts comparable despite case, white space and full-width 。？！. Other full-width marks stay
 * as they are, so a difference in those still makes two texts differ.
 */
export function normalize(value: unknown): string {
  return toText(value)
    .trim()
    .replace(/。/g, '.')
    .replace(/？/g, '?')
    .replace(/！/g, '!')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

function meaningText(text: string): string {
  // White space is collapsed a second time because removed punctuation leaves gaps; a phrase such
  // as "right away" matches only with single spaces.
  return normalize(text).replace(MEANING_PUNCTUATION, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * `prepared` must come from `meaningText`. The added outer spaces let a whole word match at either
 * end: "stop" is found in "stop now" but not in "nonstop", while "不要" is found inside "请不要开门".
 */
function matchesTerms(prepared: string, terms: readonly string[]): boolean {
  const padded = ` ${prepared} `;
  return terms.some((term) => {
    const wanted = normalize(term);
    return HAS_ASCII_LETTER.test(wanted) ? padded.includes(` ${wanted} `) : prepared.includes(wanted);
  });
}

export function hasMeaning(text: unknown, terms: readonly string[]): boolean {
  return matchesTerms(meaningText(toText(text)), terms);
}

export function hasNegativeMeaning(value: unknown): boolean {
  // "No. 5" is a number sign, not a refusal.
  const text = toText(value).replace(NUMBER_SIGN, ' ');
  const prepared = meaningText(text);
  // The term list has neither a lone "no" nor forms such as "dont" and "don’t" with a curly
  // apostrophe; the other three tests catch those.
  return (
    ` ${prepared} `.includes(' no ') ||
    matchesTerms(prepared, NEGATION_TERMS) ||
    CONTRACTION.test(text) ||
    BARE_NEGATION.test(text)
  );
}

/**
 * Returns tokens in text order with their spelling kept, so that `protectedTerms` can show them
 * and `tokenCounts` can fold them into keys.
 */
function rawTokens(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(PROTECTED_FORMS)) {
    const token = match[0].replace(TRAILING_MARKS, '');
    if (token) found.push(token);
  }
  return found;
}

/**
 * "3 / B" and "3/b" get one key, so a translation may change spacing and case inside a token.
 */
const tokenKey = (token: string): string => token.replace(/\s+/g, '').toLowerCase();

/**
 * Returns decimal text so that the result can share keys with written digits, or null where the
 * numerals form no number it reads.
 */
function chineseSerialValue(numerals: string): string | null {
  const parts = numerals.split('十');
  // Without 十 the numerals are read digit by digit, and `Number` drops leading zeros: 零一 becomes
  // "01", then "1".
  if (parts.length === 1) return String(Number([...numerals].map((c) => CHINESE_DIGITS[c]).join('')));
  if (parts.length !== 2) return null;
  const [before, after] = parts;
  if (before.length > 1 || after.length > 1) return null;
  // A missing side has a default: 十五 is 1 * 10 + 5 = 15 and 二十 is 2 * 10 + 0 = 20.
  const tens = before ? CHINESE_DIGITS[before] : 1;
  const ones = after ? CHINESE_DIGITS[after] : 0;
  return String(tens * 10 + ones);
}

/**
 * Digits and Han serials go into one map, which lets "gate 3" agree with "三号门": both give the key
 * "3" once.
 */
export function tokenCounts(value?: unknown): Map<string, number> {
  const text = toText(value);
  const counts = new Map<string, number>();
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const token of rawTokens(text)) add(tokenKey(token));
  for (const match of text.matchAll(CHINESE_SERIAL)) {
    const serial = chineseSerialValue(match[0]);
    if (serial !== null) add(serial);
  }
  return counts;
}

function sameCounts(a: Map<string, number>, b: Map<string, number>): boolean {
  // With equal sizes, checking the keys of `a` is enough, since an extra key in `b` would mean one
  // of `a` is missing there.
  if (a.size !== b.size) return false;
  for (const [token, count] of a) if (b.get(token) !== count) return false;
  return true;
}

export function protectedTerms(value?: unknown): GlossaryEntry[] {
  const seen = new Set<string>();
  const terms: GlossaryEntry[] = [];
  for (const token of rawTokens(toText(value))) {
    const key = tokenKey(token);
    if (seen.has(key)) continue;
    seen.add(key);
    terms.push({ source: token, target: token });
    // Counted after duplicates are skipped, so the limit applies to distinct tokens.
    if (terms.length === 50) break;
  }
  return terms;
}

/**
 * Source words may contain dots, slashes and hyphens; an unescaped dot would match any character.
 * The escaped hyphen is valid only in a pattern without the `u` flag.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

export function matchesTargetLanguage(source?: unknown, translation?: unknown, targetLanguage?: unknown): boolean {
  const target = languageName(targetLanguage);
  if (!target || target === 'auto') return true;
  // Names and brands carried over from the source in Latin letters do not count against the target.
  let rest = toText(translation);
  for (const [word] of toText(source).matchAll(LATIN_WORD)) {
    // The guards on both sides keep the removal to whole words: "Zoom" removes "ZOOM" but not the
    // start of "Zoomed". A space takes its place so that the neighbours do not join.
    rest = rest.replace(new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(word)}(?![A-Za-z0-9])`, 'gi'), ' ');
  }
  const ranges = SCRIPT_RANGES.get(target) ?? LATIN;
  let expected = 0;
  let unexpected = 0;
  // Iterates by code point, so a letter outside the basic plane is tested once and whole.
  for (const char of rest) {
    if (!LETTER.test(char)) continue;
    const code = char.codePointAt(0)!;
    if (ranges.some(([low, high]) => code >= low && code <= high)) expected++;
    else unexpected++;
  }
  // More than a third of the remaining letters must be in the target's script: 2 against 4 gives 4
  // > 4 and fails. Text without letters fails as well.
  return expected > 0 && expected * 2 > unexpected;
}

/**
 * Runs the checks independently and collects their warnings rather than stopping at the first. A
 * blank answer to a source with a number therefore gives both `empty` and `protected_tokens`.
 */
export function inspect(source?: unknown, translation?: unknown, targetLanguage?: unknown): QualityReport {
  const sourceText = toText(source);
  const output = toText(translation).trim();
  const target = languageName(targetLanguage);
  const warnings: QualityWarning[] = [];
  if (!output) warnings.push('empty');
  if (output && normalize(output) === normalize(sourceText)) warnings.push('unchanged');
  if (!sameCounts(tokenCounts(sourceText), tokenCounts(output))) warnings.push('protected_tokens');
  // An unknown target still gets the intent checks, but "auto" does not, because it is a non-empty
  // name outside the set.
  if (!target || INTENT_LANGUAGES.has(target)) {
    if (hasNegativeMeaning(sourceText) !== hasNegativeMeaning(output)) warnings.push('negation');
    if (hasMeaning(sourceText, URGENCY_TERMS) !== hasMeaning(output, URGENCY_TERMS)) warnings.push('urgency');
    // One-way, unlike the two checks above: "wear gloves" may gain a word for safety in
    // translation, but a safety term in the source must have a counterpart.
    if (hasMeaning(sourceText, SAFETY_TERMS) && !hasMeaning(output, SAFETY_TERMS)) warnings.push('safety');
  }
  if (output && target && !matchesTargetLanguage(sourceText, output, target)) warnings.push('target_script');
  return { usable: warnings.length === 0, warnings };
}

/**
 * The methods use no `this`, so callers can detach them and pass them around.
 */
export function createTranslationQuality(): TranslationQuality {
  const isUsable = (source?: unknown, translation?: unknown, targetLanguage?: unknown): boolean =>
    inspect(source, translation, targetLanguage).usable;
  return {
    inspect,
    isUsable,
    isUsableForTarget: isUsable,
    matchesTargetLanguage,
    tokenCounts,
    protectedTerms,
  };
}

export const QVTranslationQuality: TranslationQuality = createTranslationQuality();
// Importing the module has this side effect; code that reads the global finds it only after the
// module has run.
(globalThis as any).QVTranslationQuality = QVTranslationQuality;
