// The phrase trainer's built-in courses: 27 phrases in six languages, three levels of three missions, the scene
// pictures, and the check a course delivered by the host must pass before it may replace a built-in one.
import { isRecord } from '../../shared/values.ts';

/**
 * A phrase as a finished course holds it. For the built-in courses buildLanguage joins the English
 * from PHRASES with the text and romanisation of a RawLanguage.
 */
export interface Phrase {
  /**
   * Repeats the name the phrase is stored under. The check compares the two, so an entry
   * phrases.hello whose key is 'name' is refused.
   */
  key: string;
  english: string;
  text: string;
  /**
   * Set on every built-in phrase, but the check does not ask for it, so code that reads a
   * delivered course must cope without it.
   */
  pronunciation?: string;
  /**
   * Needs at least one entry, and each entry must hold more than blanks.
   */
  syllables: string[];
}

export interface PhraseMission {
  /**
   * Unique across the whole course, not just within its level.
   */
  id: string;
  title: string;
  /**
   * In the built-in courses this is a key of MEDIA, and several missions may share one. The check
   * does not look at it, so a delivered mission may have no scene or one without a picture.
   */
  scene: string;
  /**
   * Names in the course's phrases record, at least 3 and at most the level's expressionsMax. The
   * same key may appear twice.
   */
  keys: string[];
}

/**
 * The id and the position of a level are tied together by LEVEL_ORDER. Title and subtitle are not
 * checked, so an accepted host course can lack them although the type says otherwise.
 */
export interface PhraseLevel {
  id: string;
  title: string;
  subtitle: string;
  missions: PhraseMission[];
}

export interface PhraseCourse {
  /**
   * Compared exactly and with regard to case, so 'ZH' does not pass for 'zh'.
   */
  code: string;
  name: string;
  nativeName: string;
  voice: string;
  /**
   * A hex colour in the built-in courses; the check leaves it unread, so it may be absent from a
   * delivered one.
   */
  accent: string;
  /**
   * May hold more phrases than the missions use. The check reaches phrases only through mission
   * keys, so an unused entry can be malformed and still be let through.
   */
  phrases: Record<string, Phrase>;
  levels: PhraseLevel[];
}

/**
 * The compact form in which the built-in languages are written down. It leaves out the English,
 * the split syllables and the levels, all of which buildLanguage adds.
 */
export interface RawLanguage {
  code: string;
  name: string;
  nativeName: string;
  voice: string;
  accent: string;
  /** Phrase key to [text in the language's script, romanisation with one blank between syllables]. */
  phrases: Record<string, readonly [string, string]>;
}

/**
 * Both missions and expressionsMax serve the check as inclusive upper limits: with missions at 12,
 * a level of 12 passes and one of 13 is refused.
 */
export interface ExpansionTarget {
  missions: number;
  expressionsMin: number;
  expressionsMax: number;
}

/**
 * The three level names must match the strings in LEVEL_ORDER, since the check uses those strings
 * to look up the limits.
 */
export interface ExpansionTargets {
  beginner: ExpansionTarget;
  basics: ExpansionTarget;
  advanced: ExpansionTarget;
  maximumLanguagePackBytes: number;
  requiredReviewState: string;
}

/**
 * The one place that holds the phrase keys and their English. A new key also needs an entry in
 * each raw language, at the same position, and a place in exactly one mission, or the tests fail.
 * The type is keyed by plain strings, so it does not list the valid keys.
 */
export const PHRASES: Readonly<Record<string, string>> = {
  hello: 'Hello',
  name: 'What is your name?',
  thanks: 'Thank you',
  yes: 'Yes',
  no: 'No',
  help: 'Please help me',
  one: 'One',
  two: 'Two',
  three: 'Three',
  water: 'Water, please',
  vegetarian: 'I am vegetarian',
  bill: 'The bill, please',
  station: 'Where is the station?',
  left: 'Turn left',
  right: 'Turn right',
  family: 'My family',
  friend: 'My friend',
  together: "Let's work together",
  meeting: 'The meeting starts now',
  deadline: 'The deadline is tomorrow',
  quality: 'Quality comes first',
  agree: 'I agree',
  clarify: 'Let me clarify',
  repeat: 'Please say that again',
  problem: 'There is a problem',
  solution: 'I have a solution',
  safe: 'Safety comes first',
};

const mission = (id: string, title: string, scene: string, keys: string[]): PhraseMission => ({
  id,
  title,
  scene,
  keys,
});

/**
 * Every built course points to this same array, and it is not frozen, so changing a mission here
 * at run time changes it in all six languages. The order of the levels must follow LEVEL_ORDER, or
 * the built-in courses would fail their own check.
 */
export const LEVELS: PhraseLevel[] = [
  {
    id: 'beginner',
    title: 'Beginner',
    subtitle: 'Meet, respond, and count',
    missions: [
      mission('meet', 'First meeting', 'greeting', ['hello', 'name', 'thanks']),
      mission('essentials', 'Essential replies', 'greeting', ['yes', 'no', 'help']),
      mission('count', 'Count with confidence', 'teamwork', ['one', 'two', 'three']),
    ],
  },
  {
    id: 'basics',
    title: 'Basics',
    subtitle: 'Move through everyday situations',
    missions: [
      mission('cafe', 'At a cafe', 'cafe', ['water', 'vegetarian', 'bill']),
      mission('directions', 'Find your way', 'directions', ['station', 'left', 'right']),
      mission('people', 'People around you', 'family', ['family', 'friend', 'together']),
    ],
  },
  {
    id: 'advanced',
    title: 'Advanced',
    subtitle: 'Work clearly and solve problems',
    missions: [
      mission('work', 'Plan the work', 'teamwork', ['meeting', 'deadline', 'quality']),
      mission('clarity', 'Keep meaning clear', 'problem-solving', ['agree', 'clarify', 'repeat']),
      mission('solve', 'Solve it safely', 'problem-solving', ['problem', 'solution', 'safe']),
    ],
  },
];

/**
 * The order here becomes the order of the published languages. Syllables follow speech rather than
 * spelling: 이름이 is given as 'i reu mi', with the closing consonant moved to the next syllable.
 * Only the Chinese romanisation carries tone marks.
 */
export const RAW_LANGUAGES: RawLanguage[] = [
  {
    code: 'zh',
    name: 'Chinese',
    nativeName: '中文',
    voice: 'zh-CN',
    accent: '#c83f49',
    phrases: {
      hello: ['你好', 'nǐ hǎo'],
      name: ['你叫什么名字？', 'nǐ jiào shén me míng zi'],
      thanks: ['谢谢', 'xiè xie'],
      yes: ['是的', 'shì de'],
      no: ['不是', 'bú shì'],
      help: ['请帮帮我', 'qǐng bāng bang wǒ'],
      one: ['一', 'yī'],
      two: ['二', 'èr'],
      three: ['三', 'sān'],
      water: ['请给我一杯水', 'qǐng gěi wǒ yì bēi shuǐ'],
      vegetarian: ['我吃素', 'wǒ chī sù'],
      bill: ['请买单', 'qǐng mǎi dān'],
      station: ['车站在哪里？', 'chē zhàn zài nǎ lǐ'],
      left: ['向左转', 'xiàng zuǒ zhuǎn'],
      right: ['向右转', 'xiàng yòu zhuǎn'],
      family: ['我的家人', 'wǒ de jiā rén'],
      friend: ['我的朋友', 'wǒ de péng you'],
      together: ['我们一起合作吧', 'wǒ men yì qǐ hé zuò ba'],
      meeting: ['会议现在开始', 'huì yì xiàn zài kāi shǐ'],
      deadline: ['截止日期是明天', 'jié zhǐ rì qī shì míng tiān'],
      quality: ['质量第一', 'zhì liàng dì yī'],
      agree: ['我同意', 'wǒ tóng yì'],
      clarify: ['我来解释一下', 'wǒ lái jiě shì yí xià'],
      repeat: ['请再说一遍', 'qǐng zài shuō yí biàn'],
      problem: ['有一个问题', 'yǒu yí gè wèn tí'],
      solution: ['我有一个办法', 'wǒ yǒu yí gè bàn fǎ'],
      safe: ['安全第一', 'ān quán dì yī'],
    },
  },
  {
    code: 'ko',
    name: 'Korean',
    nativeName: '한국어',
    voice: 'ko-KR',
    accent: '#3f67c8',
    phrases: {
      hello: ['안녕하세요', 'an nyeong ha se yo'],
      name: ['이름이 뭐예요?', 'i reu mi mwo ye yo'],
      thanks: ['감사합니다', 'gam sa ham ni da'],
      yes: ['네', 'ne'],
      no: ['아니요', 'a ni yo'],
      help: ['도와주세요', 'do wa ju se yo'],
      one: ['하나', 'ha na'],
      two: ['둘', 'dul'],
      three: ['셋', 'set'],
      water: ['물 주세요', 'mul ju se yo'],
      vegetarian: ['저는 채식주의자예요', 'jeo neun chae sik ju ui ja ye yo'],
      bill: ['계산서 주세요', 'gye san seo ju se yo'],
      station: ['역이 어디예요?', 'yeo gi eo di ye yo'],
      left: ['왼쪽으로 도세요', 'oen jjo geu ro do se yo'],
      right: ['오른쪽으로 도세요', 'o reun jjo geu ro do se yo'],
      family: ['우리 가족', 'u ri ga jok'],
      friend: ['제 친구', 'je chin gu'],
      together: ['함께 일해요', 'ham kke il hae yo'],
      meeting: ['회의가 지금 시작돼요', 'hoe ui ga ji geum si jak dwae yo'],
      deadline: ['마감은 내일이에요', 'ma ga meun nae i ri e yo'],
      quality: ['품질이 우선이에요', 'pum ji ri u seo ni e yo'],
      agree: ['동의해요', 'dong ui hae yo'],
      clarify: ['제가 설명할게요', 'je ga seol myeong hal kke yo'],
      repeat: ['다시 말씀해 주세요', 'da si mal sseum hae ju se yo'],
      problem: ['문제가 있어요', 'mun je ga i sseo yo'],
      solution: ['해결책이 있어요', 'hae gyeol chae gi i sseo yo'],
      safe: ['안전 제일', 'an jeon je il'],
    },
  },
  {
    code: 'hi',
    name: 'Hindi',
    nativeName: 'हिन्दी',
    voice: 'hi-IN',
    accent: '#cf6d2e',
    phrases: {
      hello: ['नमस्ते', 'na mas te'],
      name: ['आपका नाम क्या है?', 'aap ka naam kya hai'],
      thanks: ['धन्यवाद', 'dhan ya vaad'],
      yes: ['हाँ', 'haan'],
      no: ['नहीं', 'na hin'],
      help: ['कृपया मेरी मदद कीजिए', 'kri pa ya me ri ma dad ki ji ye'],
      one: ['एक', 'ek'],
      two: ['दो', 'do'],
      three: ['तीन', 'teen'],
      water: ['पानी दीजिए', 'paa ni di ji ye'],
      vegetarian: ['मैं शाकाहारी हूँ', 'main shaa kaa haa ri hoon'],
      bill: ['बिल दीजिए', 'bil di ji ye'],
      station: ['स्टेशन कहाँ है?', 'ste shan ka haan hai'],
      left: ['बाएँ मुड़िए', 'baa en mu di ye'],
      right: ['दाएँ मुड़िए', 'daa en mu di ye'],
      family: ['मेरा परिवार', 'me ra pa ri vaar'],
      friend: ['मेरा दोस्त', 'me ra dost'],
      together: ['चलिए साथ काम करें', 'cha li ye saath kaam ka ren'],
      meeting: ['मीटिंग अभी शुरू हो रही है', 'mee ting a bhi shu ru ho ra hi hai'],
      deadline: ['समय सीमा कल है', 'sa may see maa kal hai'],
      quality: ['गुणवत्ता सबसे पहले', 'gun vat taa sab se peh le'],
      agree: ['मैं सहमत हूँ', 'main seh mat hoon'],
      clarify: ['मुझे स्पष्ट करने दीजिए', 'mu jhe spasht kar ne di ji ye'],
      repeat: ['कृपया फिर से कहिए', 'kri pa ya phir se ka hi ye'],
      problem: ['एक समस्या है', 'ek sa mas yaa hai'],
      solution: ['मेरे पास एक हल है', 'me re paas ek hal hai'],
      safe: ['सुरक्षा सबसे पहले', 'su rak shaa sab se peh le'],
    },
  },
  {
    code: 'gu',
    name: 'Gujarati',
    nativeName: 'ગુજરાતી',
    voice: 'gu-IN',
    accent: '#b45c85',
    phrases: {
      hello: ['નમસ્તે', 'na mas te'],
      name: ['તમારું નામ શું છે?', 'ta maa run naam shun chhe'],
      thanks: ['આભાર', 'aa bhaar'],
      yes: ['હા', 'haa'],
      no: ['ના', 'naa'],
      help: ['કૃપા કરીને મને મદદ કરો', 'kru paa ka ri ne ma ne ma dad ka ro'],
      one: ['એક', 'ek'],
      two: ['બે', 'be'],
      three: ['ત્રણ', 'tran'],
      water: ['પાણી આપો', 'paa ni aa po'],
      vegetarian: ['હું શાકાહારી છું', 'hun shaa kaa haa ri chhun'],
      bill: ['બિલ આપો', 'bil aa po'],
      station: ['સ્ટેશન ક્યાં છે?', 'ste shan kyaan chhe'],
      left: ['ડાબી બાજુ વળો', 'daa bi baa ju va lo'],
      right: ['જમણી બાજુ વળો', 'ja ma ni baa ju va lo'],
      family: ['મારો પરિવાર', 'maa ro pa ri vaar'],
      friend: ['મારો મિત્ર', 'maa ro mi tra'],
      together: ['ચાલો સાથે કામ કરીએ', 'chaa lo saa the kaam ka ri e'],
      meeting: ['મીટિંગ હવે શરૂ થાય છે', 'mee ting ha ve sha ru thaay chhe'],
      deadline: ['છેલ્લી તારીખ આવતીકાલે છે', 'chhel li taa rikh aav ti kaa le chhe'],
      quality: ['ગુણવત્તા પહેલા', 'gun vat taa pa he laa'],
      agree: ['હું સહમત છું', 'hun sah mat chhun'],
      clarify: ['મને સ્પષ્ટ કરવા દો', 'ma ne spasht kar vaa do'],
      repeat: ['કૃપા કરીને ફરીથી કહો', 'kru paa ka ri ne pha ri thi ka ho'],
      problem: ['એક સમસ્યા છે', 'ek sa mas yaa chhe'],
      solution: ['મારી પાસે ઉકેલ છે', 'maa ri paa se u kel chhe'],
      safe: ['સલામતી પહેલા', 'sa laa ma ti pa he laa'],
    },
  },
  {
    code: 'ta',
    name: 'Tamil',
    nativeName: 'தமிழ்',
    voice: 'ta-IN',
    accent: '#7d5abb',
    phrases: {
      hello: ['வணக்கம்', 'va nak kam'],
      name: ['உங்கள் பெயர் என்ன?', 'un gal pe yar en na'],
      thanks: ['நன்றி', 'nan dri'],
      yes: ['ஆமாம்', 'aa maam'],
      no: ['இல்லை', 'il lai'],
      help: ['தயவுசெய்து உதவுங்கள்', 'ta ya vu sey thu u tha vun gal'],
      one: ['ஒன்று', 'on dru'],
      two: ['இரண்டு', 'i ran du'],
      three: ['மூன்று', 'moon dru'],
      water: ['தண்ணீர் கொடுங்கள்', 'tan neer ko dun gal'],
      vegetarian: ['நான் சைவம்', 'naan sai vam'],
      bill: ['பில் கொடுங்கள்', 'bil ko dun gal'],
      station: ['ரயில் நிலையம் எங்கே?', 'ra yil ni lai yam en ge'],
      left: ['இடது பக்கம் திரும்புங்கள்', 'i da thu pak kam thi rum bun gal'],
      right: ['வலது பக்கம் திரும்புங்கள்', 'va la thu pak kam thi rum bun gal'],
      family: ['என் குடும்பம்', 'en ku dum bam'],
      friend: ['என் நண்பர்', 'en nan bar'],
      together: ['சேர்ந்து வேலை செய்வோம்', 'sern thu ve lai sei vom'],
      meeting: ['கூட்டம் இப்போது தொடங்குகிறது', 'koot tam ip po thu to dan gu gi ra thu'],
      deadline: ['கடைசி நாள் நாளை', 'ka dai si naal naa lai'],
      quality: ['தரம் முதலில்', 'ta ram mu tha lil'],
      agree: ['நான் ஒப்புக்கொள்கிறேன்', 'naan op puk kol gi ren'],
      clarify: ['நான் விளக்குகிறேன்', 'naan vi lak ku gi ren'],
      repeat: ['மீண்டும் சொல்லுங்கள்', 'meen dum sol lun gal'],
      problem: ['ஒரு பிரச்சனை இருக்கிறது', 'o ru pi rach cha nai i ruk ki ra thu'],
      solution: ['என்னிடம் ஒரு தீர்வு இருக்கிறது', 'en ni dam o ru theer vu i ruk ki ra thu'],
      safe: ['பாதுகாப்பு முதலில்', 'paa thu kaap pu mu tha lil'],
    },
  },
  {
    code: 'ml',
    name: 'Malayalam',
    nativeName: 'മലയാളം',
    voice: 'ml-IN',
    accent: '#27856e',
    phrases: {
      hello: ['നമസ്കാരം', 'na mas kaa ram'],
      name: ['നിങ്ങളുടെ പേര് എന്താണ്?', 'nin ga lu de pe ru en thaa nu'],
      thanks: ['നന്ദി', 'nan di'],
      yes: ['അതെ', 'a the'],
      no: ['അല്ല', 'al la'],
      help: ['ദയവായി എന്നെ സഹായിക്കൂ', 'da ya vaa yi en ne sa haa yik koo'],
      one: ['ഒന്ന്', 'on nu'],
      two: ['രണ്ട്', 'ran du'],
      three: ['മൂന്ന്', 'moon nu'],
      water: ['വെള്ളം തരൂ', 'vel lam ta roo'],
      vegetarian: ['ഞാൻ സസ്യാഹാരിയാണ്', 'njaan sas yaa haa ri yaa nu'],
      bill: ['ബിൽ തരൂ', 'bil ta roo'],
      station: ['സ്റ്റേഷൻ എവിടെയാണ്?', 'stey shan e vi de yaa nu'],
      left: ['ഇടത്തോട്ട് തിരിയൂ', 'i dat thot tu thi ri yoo'],
      right: ['വലത്തോട്ട് തിരിയൂ', 'va lat thot tu thi ri yoo'],
      family: ['എന്റെ കുടുംബം', 'en te ku dum bam'],
      friend: ['എന്റെ സുഹൃത്ത്', 'en te su hrut thu'],
      together: ['നമുക്ക് ഒരുമിച്ച് ജോലി ചെയ്യാം', 'na muk ku o ru mich chu jo li chey yaam'],
      meeting: ['മീറ്റിംഗ് ഇപ്പോൾ തുടങ്ങുന്നു', 'meet ting ip pol tu dan gun nu'],
      deadline: ['അവസാന തീയതി നാളെയാണ്', 'a va saa na thee ya thi naa le yaa nu'],
      quality: ['ഗുണനിലവാരം ആദ്യം', 'gu na ni la vaa ram aad yam'],
      agree: ['ഞാൻ യോജിക്കുന്നു', 'njaan yo jik kun nu'],
      clarify: ['ഞാൻ വ്യക്തമാക്കാം', 'njaan vyak ta maak kaam'],
      repeat: ['ദയവായി ഒന്നുകൂടി പറയൂ', 'da ya vaa yi on nu koo di pa ra yoo'],
      problem: ['ഒരു പ്രശ്നമുണ്ട്', 'o ru prash na mun du'],
      solution: ['എനിക്ക് ഒരു പരിഹാരമുണ്ട്', 'e nik ku o ru pa ri haa ra mun du'],
      safe: ['സുരക്ഷ ആദ്യം', 'su rak sha aad yam'],
    },
  },
];

/**
 * Picture paths relative to this folder, keyed by the scene names that missions use. No mission
 * names 'cover'.
 */
export const MEDIA: Record<string, string> = {
  cover: 'media/cover.webp',
  greeting: 'media/greeting.webp',
  cafe: 'media/cafe.webp',
  directions: 'media/directions.webp',
  family: 'media/family.webp',
  teamwork: 'media/teamwork.webp',
  'problem-solving': 'media/problem-solving.webp',
};

/**
 * Object.freeze reaches one level deep, so each inner object is frozen on its own. That matters
 * because the check reads its limits from here on every call, and this object is also published: a
 * changed number would change which courses are accepted. The byte limit works out to 15728640.
 */
export const EXPANSION_TARGETS: Readonly<ExpansionTargets> = Object.freeze({
  beginner: Object.freeze({ missions: 12, expressionsMin: 8, expressionsMax: 12 }),
  basics: Object.freeze({ missions: 15, expressionsMin: 10, expressionsMax: 14 }),
  advanced: Object.freeze({ missions: 18, expressionsMin: 12, expressionsMax: 18 }),
  maximumLanguagePackBytes: 15 * 1024 * 1024,
  requiredReviewState: 'native-reviewed',
});

/**
 * The const assertion keeps the three literal names as types, so indexing EXPANSION_TARGETS with
 * them gives an ExpansionTarget and not one of its number or string fields.
 */
const LEVEL_ORDER = ['beginner', 'basics', 'advanced'] as const;

/**
 * The type test comes first because trim would throw on a number or null. A text of blanks and
 * line breaks, such as ' \n', counts as empty.
 */
const filledText = (value: unknown) => typeof value === 'string' && value.trim().length > 0;

/**
 * Blanks at the ends leave empty pieces, which the filter drops: ' ni\thao ' splits into '', 'ni',
 * 'hao', '' and comes out as ni and hao. An empty string splits into one empty piece and so gives
 * an empty list.
 */
export function splitSyllables(pronunciation: string): string[] {
  return pronunciation.split(/\s+/).filter((piece) => piece.length > 0);
}

/** The very value when it is a whole course for the asked language, else null; no reason is given. */
export function validateRemoteCourse(value: unknown, expectedCode: string): unknown {
  // Must come first, since the value can be anything, and reading a field of null would throw
  // instead of giving null back.
  if (!isRecord(value)) return null;
  if (value.code !== expectedCode) return null;
  // Only the type counts, so an empty name passes.
  for (const field of ['name', 'nativeName', 'voice']) if (typeof value[field] !== 'string') return null;
  const levels = value.levels;
  // Exactly three levels, so the index in the loop below stays within the list and no fourth level
  // goes unexamined.
  if (!Array.isArray(levels) || levels.length !== 3) return null;
  const phrases = value.phrases;
  // Object.hasOwn further down throws on null or undefined, so phrases has to be known as a record
  // before any key is looked up.
  if (!isRecord(phrases)) return null;
  // Lives outside the level loop so that ids are compared across levels: 'meet' in beginner and
  // again in advanced is refused.
  const seen = new Set<string>();
  for (let i = 0; i < LEVEL_ORDER.length; i += 1) {
    const level = levels[i];
    // The limits change with the level: i = 1 selects basics, with at most 15 missions of at most
    // 14 keys.
    const target = EXPANSION_TARGETS[LEVEL_ORDER[i]];
    if (!isRecord(level) || level.id !== LEVEL_ORDER[i]) return null;
    const missions = level.missions;
    if (!Array.isArray(missions) || missions.length < 1 || missions.length > target.missions) return null;
    for (const entry of missions) {
      if (!isRecord(entry) || typeof entry.id !== 'string' || seen.has(entry.id)) return null;
      seen.add(entry.id);
      if (typeof entry.title !== 'string') return null;
      const keys = entry.keys;
      // The lower limit is 3 on every level, which the built-in missions just meet; the upper one
      // depends on the level.
      if (!Array.isArray(keys) || keys.length < 3 || keys.length > target.expressionsMax) return null;
      for (const key of keys) {
        // Own keys only, so a mission key such as 'constructor' cannot be satisfied by a member
        // inherited from Object.prototype.
        if (typeof key !== 'string' || !Object.hasOwn(phrases, key)) return null;
        const phrase = phrases[key];
        if (!isRecord(phrase) || phrase.key !== key) return null;
        if (!filledText(phrase.text) || !filledText(phrase.english)) return null;
        const syllables = phrase.syllables;
        // The length test is needed because every returns true for an empty list.
        if (!Array.isArray(syllables) || syllables.length === 0 || !syllables.every(filledText)) return null;
      }
    }
  }
  // Reached only when nothing above has failed. The object is handed back uncopied with any
  // further fields, so the result speaks for its state during this call and not for later changes.
  // Its type stays unknown, and the caller has to narrow it.
  return value;
}

/**
 * Turns a raw language into a full course without changing the raw entry: the phrases go into a
 * new record, while the levels are shared.
 */
export function buildLanguage(raw: RawLanguage): PhraseCourse {
  const phrases: Record<string, Phrase> = {};
  for (const [key, [text, pronunciation]] of Object.entries(raw.phrases)) {
    // For 'na mas te' the syllables become na, mas and te. A raw key that PHRASES lacks would get
    // undefined as its English, and the check would then refuse the course if a mission named that
    // key.
    phrases[key] = { key, english: PHRASES[key], text, pronunciation, syllables: splitSyllables(pronunciation) };
  }
  // phrases has to follow the spread, because raw has a field of the same name whose text pairs
  // would otherwise overwrite the built phrases.
  return { ...raw, phrases, levels: LEVELS };
}

export interface LanguageCourseData {
  version: number;
  updatedAt: string;
  expansionTargets: Readonly<ExpansionTargets>;
  /**
   * Taken from the function itself, so the published signature follows any change to it.
   */
  validateRemoteCourse: typeof validateRemoteCourse;
  media: Record<string, string>;
  languages: PhraseCourse[];
}

/**
 * Builds the six courses once, while the module loads. It has to stay below PHRASES, LEVELS and
 * RAW_LANGUAGES, since reading a const before its declaration has run throws. The tests also fix
 * the order of the fields.
 */
export const OrvikLanguageCourseData: LanguageCourseData = {
  version: 1,
  updatedAt: '2026-08-06T00:00:00Z',
  expansionTargets: EXPANSION_TARGETS,
  validateRemoteCourse,
  media: MEDIA,
  languages: RAW_LANGUAGES.map(buildLanguage),
};

// Importing this module therefore has a side effect: the course data can be reached through the
// global object without an import. The cast only tells the type checker about the extra property.
(globalThis as { OrvikLanguageCourseData?: LanguageCourseData }).OrvikLanguageCourseData = OrvikLanguageCourseData;
/**
 * The default export, the named export and the global are one object, so a change made through one
 * shows in the others.
 */
export default OrvikLanguageCourseData;
