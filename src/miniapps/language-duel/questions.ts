// The meaning quiz's question bank: curated questions first, then practice questions generated from the banks.

export type PairId = 'en-zh' | 'en-hi' | 'en-ta' | 'en-ko';
export type Difficulty = 'easy' | 'medium' | 'hard';

/**
 * Curated and practice questions share this shape, so a consumer need not know which source one
 * came from. `readonly` binds only at compile time; it is `deepFreeze` in `createDuelQuestions`
 * that makes a write fail at run time.
 */
export interface DuelQuestion {
  /**
   * Unique across the whole bank, since `byId` is keyed by it and a repeated id would hide the
   * earlier question. Curated ids look like `zh-en-001`, practice ids like
   * `practice-en-zh-forward-001`.
   */
  readonly id: string;
  /**
   * The unordered language pair, always written with English first. The direction is in the two
   * language fields, so a Chinese to English question still has `en-zh` here.
   */
  readonly pair: PairId;
  /**
   * A display name such as "Chinese", not the two-letter code used in the curated table.
   */
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly prompt: string;
  /**
   * Four texts for the questions built here. Their order matters because `answer` points into it,
   * so shuffling them means moving `answer` as well.
   */
  readonly choices: readonly string[];
  /**
   * Zero-based index of the right text in `choices`, from 0 to 3.
   */
  readonly answer: number;
  readonly skill: string;
  readonly difficulty: Difficulty;
  readonly note: string;
}

/**
 * `id` is a plain string rather than a `PairId` because the list also offers `mixed`, which is no
 * pair of its own and has no entry in the curated or translation tables.
 */
export interface DuelPair {
  readonly id: string;
  readonly label: string;
  readonly short: string;
}

/**
 * One language's practice sentences. The wrong choices are borrowed from other rows of the same
 * bank, so the number of rows matters: with ten or more, the offsets used in `choicesFor` give
 * three different rows and never the row asked about.
 */
export interface PracticeBank {
  readonly pair: PairId;
  readonly language: string;
  /** English sentence, the same sentence in the bank's language, skill label, difficulty. */
  readonly rows: readonly (readonly [string, string, string, Difficulty])[];
}

export interface DuelQuestionBank {
  /**
   * Curated questions come first, in `BANK_ORDER`, followed by the practice questions in the same
   * order of pairs.
   */
  readonly questions: readonly DuelQuestion[];
  /**
   * Holds the same objects as `questions`, not copies. The record has no prototype, so methods
   * such as `hasOwnProperty` can't be called on it.
   */
  readonly byId: Readonly<Record<string, DuelQuestion>>;
  readonly pairs: readonly DuelPair[];
  readonly practiceBanks: readonly PracticeBank[];
}

/**
 * `createDuelQuestions` copies these entries before freezing its result, so this table itself
 * stays unfrozen.
 */
const PAIRS: DuelPair[] = [
  { id: 'mixed', label: 'Mixed languages', short: 'Mixed' },
  { id: 'en-zh', label: 'English ↔ Chinese', short: '中 · EN' },
  { id: 'en-hi', label: 'English ↔ Hindi', short: 'हि · EN' },
  { id: 'en-ta', label: 'English ↔ Tamil', short: 'த · EN' },
  { id: 'en-ko', label: 'English ↔ Korean', short: '한 · EN' },
];

/**
 * Keyed by the codes found in the curated rows and in the second half of a `PairId`. A new
 * language needs an entry here, otherwise its questions would carry `undefined` as a language
 * name.
 */
const LANGUAGE_NAMES: Record<string, string> = {
  en: 'English',
  zh: 'Chinese',
  hi: 'Hindi',
  ta: 'Tamil',
  ko: 'Korean',
};

// [source code, target code, difficulty, skill, prompt, choices, answer, note]; ids follow from the position in the pair.
type Curated = [string, string, Difficulty, string, string, [string, string, string, string], number, string];

/**
 * The place in a list becomes part of the question's id, and both directions share one count. In
 * `en-ko` the first three rows become `ko-en-001`, `en-ko-002` and `ko-en-003`. Add new rows at
 * the end of a list: an insertion higher up renumbers those after it, and anything that refers to
 * a question by id, as the screen tests do, would then find another question or none. When choices
 * are reordered, the index after them has to move too.
 */
const CURATED: Record<PairId, Curated[]> = {
  'en-zh': [
    [
      'zh',
      'en',
      'easy',
      'Urgency',
      '请立即停止三号机器。',
      [
        'Stop machine 3 tomorrow.',
        'Stop machine 3 immediately.',
        'Start machine 3 immediately.',
        'Stop machine 2 immediately.',
      ],
      1,
      '“立即” makes it urgent; the verb “stop” and machine number 3 must survive too.',
    ],
    [
      'en',
      'zh',
      'easy',
      'Negation',
      'Do not open the valve.',
      ['请打开阀门。', '不要关闭阀门。', '不要打开窗户。', '不要打开阀门。'],
      3,
      'The negation “do not” must stay, together with opening and the valve.',
    ],
    [
      'en',
      'zh',
      'easy',
      'Numbers and units',
      'The sample weighs 250 grams.',
      ['样品重250克。', '样品重25克。', '样品重250千克。', '样品重520克。'],
      0,
      'Both the number 250 and the unit, grams, must survive unchanged.',
    ],
    [
      'zh',
      'en',
      'medium',
      'Protected identifiers',
      '请把批次 A-4172 送到质检室。',
      [
        'Please send batch A-4127 to the quality lab.',
        'Please send batch A-4172 to the warehouse.',
        'Please send batch A-4172 to the quality lab.',
        'Please send every batch to the quality lab.',
      ],
      2,
      'The batch code A-4172 is protected: no digit may move, and “质检室” is the quality lab.',
    ],
    [
      'en',
      'zh',
      'medium',
      'Time and politeness',
      'Could you please check the drawing before the meeting?',
      [
        '你必须在会议之后检查图纸。',
        '麻烦你在会议之前检查一下图纸，好吗？',
        '麻烦你在会议之后检查一下图纸，好吗？',
        '麻烦你在会议之前修改一下图纸，好吗？',
      ],
      1,
      'The polite request and “before the meeting” must both survive, and checking is not changing.',
    ],
    [
      'zh',
      'en',
      'medium',
      'Safety condition and action',
      '如果警报响起，请先关闭主阀，再离开车间。',
      [
        'If the alarm sounds, leave the workshop first, then close the main valve.',
        'If the alarm sounds, open the main valve first, then leave the workshop.',
        'When you leave the workshop, the alarm will sound.',
        'If the alarm sounds, close the main valve first, then leave the workshop.',
      ],
      3,
      'The condition “如果警报响起” and the order “先关闭主阀，再离开” must both survive.',
    ],
    [
      'en',
      'zh',
      'hard',
      'Contrast with negation',
      'The red light is on, but the line has not stopped.',
      [
        '红灯亮了，所以生产线已经停了。',
        '绿灯亮了，但生产线还没有停。',
        '红灯亮了，但生产线还没有停。',
        '红灯没亮，但生产线已经停了。',
      ],
      2,
      'The contrast “but”, the negation “has not stopped” and the red light must all survive.',
    ],
    [
      'zh',
      'en',
      'hard',
      'Time boundaries',
      '周五下午五点之前提交报告，逾期不予受理。',
      [
        'Submit the report before 5 p.m. on Friday; late reports will not be accepted.',
        'Submit the report after 5 p.m. on Friday; late reports will not be accepted.',
        'Submit the report before 5 p.m. on Friday; late reports will still be accepted.',
        'Submit the report before 5 a.m. on Friday; late reports will not be accepted.',
      ],
      0,
      '“之前” sets the deadline at 5 p.m. on Friday, and “不予受理” refuses anything late.',
    ],
  ],
  'en-hi': [
    [
      'hi',
      'en',
      'easy',
      'Polite requests',
      'कृपया दरवाज़ा बंद कर दीजिए।',
      ['Please open the door.', 'Please close the door.', 'Please close the window.', 'The door is closed.'],
      1,
      'The polite “कृपया” and the action “बंद कर दीजिए” (close) must both survive.',
    ],
    [
      'en',
      'hi',
      'easy',
      'Urgency',
      'Call the supervisor right now.',
      [
        'सुपरवाइज़र को कल फ़ोन कीजिए।',
        'सुपरवाइज़र को अभी ईमेल कीजिए।',
        'सुपरवाइज़र को अभी फ़ोन मत कीजिए।',
        'सुपरवाइज़र को अभी फ़ोन कीजिए।',
      ],
      3,
      '“Right now” (अभी) carries the urgency, and it must be a call to the supervisor.',
    ],
    [
      'hi',
      'en',
      'medium',
      'Direction and unit',
      'तापमान 80 डिग्री से ऊपर नहीं जाना चाहिए।',
      [
        'The temperature must not go above 80 degrees.',
        'The temperature must not go below 80 degrees.',
        'The temperature must not go above 18 degrees.',
        'The temperature must go above 80 degrees.',
      ],
      0,
      'The limit of 80 degrees, the direction “ऊपर” (above) and the negation “नहीं” must all survive.',
    ],
    [
      'en',
      'hi',
      'medium',
      'Protected identifiers',
      'Send sample S-3091 to lab 2.',
      [
        'सैंपल S-3019 को लैब 2 में भेजिए।',
        'सैंपल S-3091 को लैब 3 में भेजिए।',
        'सैंपल S-3091 को लैब 2 में भेजिए।',
        'सभी सैंपल लैब 2 में भेजिए।',
      ],
      2,
      'The sample code S-3091 and lab 2 are identifiers and must stay exact.',
    ],
    [
      'hi',
      'en',
      'hard',
      'Condition and count',
      'अगर तीन से ज़्यादा पुर्ज़े ख़राब हों, तो पूरा बैच रोक दें।',
      [
        'If fewer than three parts are faulty, stop the whole batch.',
        'If more than three parts are faulty, stop only those parts.',
        'If more than three parts are faulty, stop the whole batch.',
        'Stop the whole batch, then check three parts.',
      ],
      2,
      'The condition “तीन से ज़्यादा” (more than three) and the scope “पूरा बैच” (the whole batch) must survive.',
    ],
    [
      'en',
      'hi',
      'hard',
      'Contrast with negation',
      'The pump is running, but the pressure is not rising.',
      [
        'पंप चल रहा है, लेकिन दबाव नहीं बढ़ रहा है।',
        'पंप चल रहा है, इसलिए दबाव बढ़ रहा है।',
        'पंप बंद है, लेकिन दबाव नहीं बढ़ रहा है।',
        'पंप चल रहा है, लेकिन दबाव कम नहीं हो रहा है।',
      ],
      0,
      'The contrast “but” and the negation on the rising pressure must both survive.',
    ],
  ],
  'en-ta': [
    [
      'ta',
      'en',
      'easy',
      'Time and status',
      'நாளை காலை ஒன்பது மணிக்குக் கூட்டம் உள்ளது.',
      [
        'There is a meeting at nine tomorrow evening.',
        'There was a meeting at nine this morning.',
        'There is a meeting at five tomorrow morning.',
        'There is a meeting at nine tomorrow morning.',
      ],
      3,
      'The hour, nine, and “நாளை காலை” (tomorrow morning) must both survive.',
    ],
    [
      'en',
      'ta',
      'easy',
      'Negation',
      'Do not switch off the power.',
      ['மின்சாரத்தை அணைக்கவும்.', 'மின்சாரத்தை அணைக்க வேண்டாம்.', 'மின்சாரத்தை இயக்க வேண்டாம்.', 'விளக்கை அணைக்க வேண்டாம்.'],
      1,
      'The negation “do not” must stay, with the power and switching it off.',
    ],
    [
      'ta',
      'en',
      'medium',
      'Operational intent',
      'ஒவ்வொரு பெட்டியிலும் 12 பாட்டில்கள் வைக்கவும்.',
      [
        'Put 12 bottles in each box.',
        'Put 21 bottles in each box.',
        'Put 12 bottles in one box.',
        'Take 12 bottles out of each box.',
      ],
      0,
      'The count 12 and “ஒவ்வொரு பெட்டியிலும்” (in each box) must survive.',
    ],
    [
      'en',
      'ta',
      'medium',
      'Time and politeness',
      'Please finish the drawing by Monday.',
      [
        'தயவுசெய்து திங்கள்கிழமைக்குப் பிறகு வரைபடத்தை முடிக்கவும்.',
        'தயவுசெய்து வெள்ளிக்கிழமைக்குள் வரைபடத்தை முடிக்கவும்.',
        'தயவுசெய்து திங்கள்கிழமைக்குள் வரைபடத்தை முடிக்கவும்.',
        'திங்கள்கிழமைக்குள் வரைபடத்தை முடிக்க வேண்டாம்.',
      ],
      2,
      'The polite “please” and the deadline “by Monday” must both survive.',
    ],
    [
      'ta',
      'en',
      'hard',
      'Sequence',
      'முதலில் இயந்திரத்தை நிறுத்துங்கள், பிறகு கத்தியை மாற்றுங்கள்.',
      [
        'First change the blade, then stop the machine.',
        'First stop the machine, then change the blade.',
        'Change the blade while the machine is running.',
        'First stop the machine, then clean the blade.',
      ],
      1,
      'The order matters: “முதலில்” (first) stop the machine, “பிறகு” (then) change the blade.',
    ],
    [
      'en',
      'ta',
      'hard',
      'Direction and unit',
      'Turn the valve two turns to the left.',
      [
        'வால்வை வலப்பக்கமாக இரண்டு சுற்றுகள் திருப்பவும்.',
        'வால்வை இடப்பக்கமாக மூன்று சுற்றுகள் திருப்பவும்.',
        'வால்வை இடப்பக்கமாக இரண்டு டிகிரி திருப்பவும்.',
        'வால்வை இடப்பக்கமாக இரண்டு சுற்றுகள் திருப்பவும்.',
      ],
      3,
      'The direction (left), the count (two) and the unit (turns) must all survive.',
    ],
  ],
  'en-ko': [
    [
      'ko',
      'en',
      'easy',
      'Urgency',
      '지금 바로 대피하세요.',
      ['Evacuate after the meeting.', 'Do not evacuate yet.', 'Evacuate right now.', 'Prepare to evacuate tomorrow.'],
      2,
      '“지금 바로” means right now: the urgency of the evacuation must survive.',
    ],
    [
      'en',
      'ko',
      'easy',
      'Everyday intent',
      'Please wait here for a moment.',
      [
        '여기서 잠시만 기다려 주세요.',
        '여기서 기다리지 마세요.',
        '밖에서 잠시만 기다려 주세요.',
        '여기서 한 시간 기다려 주세요.',
      ],
      0,
      'The polite request, the place (here) and the short wait must all survive.',
    ],
    [
      'ko',
      'en',
      'medium',
      'Number contrast',
      '2번 라인의 속도를 10% 줄이세요.',
      [
        'Increase the speed of line 2 by 10%.',
        'Reduce the speed of line 2 to 10%.',
        'Reduce the speed of line 10 by 2%.',
        'Reduce the speed of line 2 by 10%.',
      ],
      3,
      '“줄이세요” (reduce), line 2 and a change of 10%, not a speed of 10%, must survive.',
    ],
    [
      'en',
      'ko',
      'medium',
      'Time and status',
      'The shipment left at 3 p.m. yesterday.',
      [
        '화물은 어제 오전 3시에 출발했습니다.',
        '화물은 어제 오후 3시에 출발했습니다.',
        '화물은 내일 오후 3시에 출발합니다.',
        '화물은 어제 오후 3시에 도착했습니다.',
      ],
      1,
      'Yesterday, 3 p.m. and “left” (출발했습니다) must all survive.',
    ],
    [
      'ko',
      'en',
      'hard',
      'Scope',
      '빨간 라벨이 붙은 상자만 창고로 옮기세요.',
      [
        'Move all the boxes to the warehouse.',
        'Move only the boxes without red labels to the warehouse.',
        'Move only the boxes with red labels to the warehouse.',
        'Move only the boxes with blue labels to the warehouse.',
      ],
      2,
      '“만” (only) narrows the move to the boxes with red labels.',
    ],
    [
      'en',
      'ko',
      'hard',
      'Condition and count',
      'Reject the lot if two or more samples fail.',
      [
        '샘플이 세 개 이상 불합격하면 해당 로트를 불합격 처리하세요.',
        '샘플이 두 개 이상 불합격해도 해당 로트를 승인하세요.',
        '샘플이 하나라도 불합격하면 해당 로트를 불합격 처리하세요.',
        '샘플이 두 개 이상 불합격하면 해당 로트를 불합격 처리하세요.',
      ],
      3,
      'The condition, the threshold “two or more” and rejecting the lot must all survive.',
    ],
  ],
};

/**
 * Joined to each list in `TRANSLATIONS` by position alone. A row added, removed or moved here
 * needs the same change in the four lists, or a sentence is paired with the translation of another
 * and the quiz marks a wrong meaning as right. Skill and difficulty are stored once here and apply
 * to the four languages alike.
 */
const ENGLISH_ROWS: [string, string, Difficulty][] = [
  ['Good morning, everyone.', 'Greeting', 'easy'],
  ['Thank you for your help.', 'Courtesy', 'easy'],
  ['Please send me the report.', 'Request', 'easy'],
  ['The meeting starts at ten o’clock.', 'Time', 'easy'],
  ['Could you repeat that, please?', 'Polite request', 'easy'],
  ['The order is ready for delivery.', 'Status report', 'medium'],
  ['The machine is working normally again.', 'Status report', 'medium'],
  ['All samples passed the quality check.', 'Quality result', 'medium'],
  ['Please call me when you arrive.', 'Request', 'medium'],
  ['The delivery will be one day late.', 'Status report', 'medium'],
  ['Two parts failed the pressure test.', 'Quality result', 'hard'],
  ['Keep the door closed during the test.', 'Operational detail', 'hard'],
  ['Store the samples below eight degrees.', 'Operational detail', 'hard'],
];

/**
 * Thirteen sentences per pair, in the order of `ENGLISH_ROWS`. A list that is too short raises no
 * type error: the missing entries become `undefined` prompts and choices.
 */
const TRANSLATIONS: Record<PairId, string[]> = {
  'en-zh': [
    '大家早上好。',
    '谢谢你的帮助。',
    '请把报告发给我。',
    '会议十点开始。',
    '你能再说一遍吗？',
    '订单已经可以发货了。',
    '机器又恢复正常运转了。',
    '所有样品都通过了质量检查。',
    '你到了请给我打电话。',
    '交货会晚一天。',
    '有两个零件没有通过压力测试。',
    '测试期间请保持门关闭。',
    '请将样品存放在八摄氏度以下。',
  ],
  'en-hi': [
    'सभी को सुप्रभात।',
    'आपकी मदद के लिए धन्यवाद।',
    'कृपया मुझे रिपोर्ट भेज दीजिए।',
    'बैठक दस बजे शुरू होती है।',
    'क्या आप इसे फिर से कह सकते हैं?',
    'ऑर्डर डिलीवरी के लिए तैयार है।',
    'मशीन फिर से सामान्य रूप से चल रही है।',
    'सभी सैंपल गुणवत्ता जाँच में पास हो गए।',
    'जब आप पहुँचें, तो कृपया मुझे फ़ोन करें।',
    'डिलीवरी एक दिन देर से होगी।',
    'दो पुर्ज़े दबाव परीक्षण में फ़ेल हो गए।',
    'परीक्षण के दौरान दरवाज़ा बंद रखें।',
    'सैंपलों को आठ डिग्री से कम तापमान पर रखें।',
  ],
  'en-ta': [
    'அனைவருக்கும் காலை வணக்கம்.',
    'உங்கள் உதவிக்கு நன்றி.',
    'தயவுசெய்து அறிக்கையை எனக்கு அனுப்புங்கள்.',
    'கூட்டம் பத்து மணிக்குத் தொடங்குகிறது.',
    'தயவுசெய்து அதை மீண்டும் சொல்ல முடியுமா?',
    'ஆர்டர் டெலிவரிக்குத் தயாராக உள்ளது.',
    'இயந்திரம் மீண்டும் சரியாக இயங்குகிறது.',
    'அனைத்து மாதிரிகளும் தரச் சோதனையில் தேர்ச்சி பெற்றன.',
    'நீங்கள் வந்ததும் எனக்கு ஃபோன் செய்யுங்கள்.',
    'டெலிவரி ஒரு நாள் தாமதமாகும்.',
    'இரண்டு பாகங்கள் அழுத்தச் சோதனையில் தோல்வியடைந்தன.',
    'சோதனையின்போது கதவை மூடியே வைத்திருங்கள்.',
    'மாதிரிகளை எட்டு டிகிரிக்குக் கீழே சேமித்து வைக்கவும்.',
  ],
  'en-ko': [
    '여러분, 좋은 아침입니다.',
    '도와주셔서 감사합니다.',
    '보고서를 저에게 보내 주세요.',
    '회의는 10시에 시작합니다.',
    '다시 한번 말씀해 주시겠어요?',
    '주문하신 물품의 배송 준비가 완료되었습니다.',
    '기계가 다시 정상적으로 작동하고 있습니다.',
    '모든 샘플이 품질 검사를 통과했습니다.',
    '도착하시면 저에게 전화해 주세요.',
    '배송이 하루 늦어질 예정입니다.',
    '부품 두 개가 압력 테스트에서 불합격했습니다.',
    '테스트하는 동안 문을 닫아 두세요.',
    '샘플은 8도 미만에서 보관하세요.',
  ],
};

/**
 * Fixes the order of the pairs in the finished bank, for the curated and the practice part alike.
 * A pair left out here would get no questions even with its tables filled in. The first entry also
 * decides which question is `questions[0]`, which the screen falls back to when a room names an
 * unknown id.
 */
const BANK_ORDER: PairId[] = ['en-zh', 'en-hi', 'en-ta', 'en-ko'];

/**
 * Freezes in place and returns the same object, so a caller must pass only data it owns.
 * Primitives, null and functions come back untouched. An object that is already frozen is taken to
 * be frozen all the way down and is not entered.
 */
function deepFreeze<T>(value: T): T {
  // The `isFrozen` test also saves work: each question is reachable through both `questions` and
  // `byId`, and the second visit stops here.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Children are frozen before their parent. A structure that contains itself would therefore
    // recurse without end, as the parent is not yet marked frozen when it is met again; the bank
    // has no such loops.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Turns the compact tuples into full questions, pair by pair. With the present tables this gives 8
 * + 6 + 6 + 6 = 26 questions.
 */
function curatedQuestions(): DuelQuestion[] {
  const out: DuelQuestion[] = [];
  for (const pair of BANK_ORDER) {
    // `index` restarts at 0 for each pair, so the number in an id is the place within the pair,
    // not within the whole bank.
    CURATED[pair].forEach(([source, target, difficulty, skill, prompt, choices, answer, note], index) => {
      // The id takes its direction from the row, and `index` 0 is padded to `001`. The choices are
      // copied because the finished bank is frozen deeply, and without the copy the arrays in
      // `CURATED` would be frozen with it.
      out.push({
        id: `${source}-${target}-${String(index + 1).padStart(3, '0')}`,
        pair,
        sourceLanguage: LANGUAGE_NAMES[source],
        targetLanguage: LANGUAGE_NAMES[target],
        prompt,
        choices: [...choices],
        answer,
        skill,
        difficulty,
        note,
      });
    });
  }
  return out;
}

/** The three wrong texts come from rows i+1, i+5 and i+9; the right one is slotted in at `answer`. */
export function choicesFor(bank: PracticeBank, row: number, column: 0 | 1, answer: number): string[] {
  // Used as a modulus so that rows near the end borrow from the start. It must not be 0;
  // `buildPracticeQuestions` never gets here with an empty bank, as it calls this once per row and
  // direction.
  const n = bank.rows.length;
  // With 13 rows, row 12 borrows from rows 0, 4 and 8: 13, 17 and 21 modulo 13. The offsets have
  // to stay distinct and non-zero modulo the row count. With 8 rows, offsets 1 and 9 would give
  // the same text twice; with 5 rows, offset 5 would give the right answer again as a wrong one.
  const choices = [1, 5, 9].map((offset) => bank.rows[(row + offset) % n][column]);
  // Inserting rather than replacing keeps the three wrong texts in their order. For `answer` 2 the
  // result is wrong, wrong, right, wrong. The index must lie between 0 and 3: a larger one would
  // put the text last, where the question's own `answer` no longer points.
  choices.splice(answer, 0, bank.rows[row][column]);
  return choices;
}

/**
 * Makes two questions from each row, one per direction, placed next to each other. A bank of 13
 * rows gives 26 questions, and an empty bank gives none.
 */
export function buildPracticeQuestions(bank: PracticeBank): DuelQuestion[] {
  const out: DuelQuestion[] = [];
  bank.rows.forEach(([english, translated, skill, difficulty], i) => {
    // Both directions of a row share this number; the words `forward` and `reverse` in the id keep
    // them apart.
    const seq = String(i + 1).padStart(3, '0');
    // The right answer's place follows from the row number instead of a random draw, so each load
    // builds an identical bank and ids keep their meaning across devices running the same code.
    const forward = i % 4;
    // Two places away from `forward`, so the two questions of a row never have the right answer in
    // the same spot. Row 5 gives 1 and 3, row 3 gives 3 and 1.
    const reverse = (i + 2) % 4;
    // English to the bank's language: the prompt is column 0 of the row and the choices come from
    // column 1. The index given to `choicesFor` must be the one stored as `answer`.
    out.push({
      id: `practice-${bank.pair}-forward-${seq}`,
      pair: bank.pair,
      sourceLanguage: 'English',
      targetLanguage: bank.language,
      prompt: english,
      choices: choicesFor(bank, i, 1, forward),
      answer: forward,
      skill,
      difficulty,
      note: `Choose the ${bank.language} sentence that preserves the complete meaning.`,
    });
    // The same row the other way round: the translation is the prompt and the choices are read
    // from column 0. Mixing up the columns would offer choices in the prompt's own language.
    out.push({
      id: `practice-${bank.pair}-reverse-${seq}`,
      pair: bank.pair,
      sourceLanguage: bank.language,
      targetLanguage: 'English',
      prompt: translated,
      choices: choicesFor(bank, i, 0, reverse),
      answer: reverse,
      skill,
      difficulty,
      note: 'Choose the English sentence that preserves the complete meaning.',
    });
  });
  return out;
}

/**
 * Builds a fresh bank on each call from the tables above: 26 curated questions and 104 practice
 * questions, 130 together. It takes no input, and the result is frozen before anyone else sees it.
 */
export function createDuelQuestions(): DuelQuestionBank {
  // `slice(3)` cuts the leading `en-` from the pair, so `en-ko` gives `ko` and then "Korean". The
  // rows are new tuples with the translation moved into second place, which is the column order
  // `choicesFor` relies on, and freezing them leaves `ENGLISH_ROWS` alone.
  const practiceBanks: PracticeBank[] = BANK_ORDER.map((pair) => ({
    pair,
    language: LANGUAGE_NAMES[pair.slice(3)],
    rows: ENGLISH_ROWS.map(([english, skill, difficulty], i) => [english, TRANSLATIONS[pair][i], skill, difficulty]),
  }));
  // `flatMap` also passes an index and the array, which `buildPracticeQuestions` ignores as it
  // takes one parameter. Keep that in mind before giving it a second, optional one.
  const questions = [...curatedQuestions(), ...practiceBanks.flatMap(buildPracticeQuestions)];
  // Without a prototype, a room's id such as "constructor" or "__proto__" finds no question rather than Object's.
  const byId: Record<string, DuelQuestion> = Object.create(null);
  // Stores references, so both views show the same question object. With a repeated id the later
  // question would win without any error, while `questions` would still list both.
  for (const question of questions) byId[question.id] = question;
  // Freezing comes last, as `byId` could not be filled afterwards. The bank is shared by its
  // importers, and a screen that sorted or edited it in place would otherwise change it for the
  // others.
  return deepFreeze({ questions, byId, pairs: PAIRS.map((p) => ({ ...p })), practiceBanks });
}

/**
 * Built once, when the module is first loaded; importers get this same frozen object.
 */
export const OrvikDuelQuestions = createDuelQuestions();
// Offers the same object to scripts that do not import the module. The cast is needed because the
// global object's type has no such property.
(globalThis as any).OrvikDuelQuestions = OrvikDuelQuestions;
