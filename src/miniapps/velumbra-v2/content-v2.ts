// The reflection app's shipped content: the companion leaves of every mood, the seven chamber guides and the credits.
// Constant data, frozen all the way down, published for the page script under VELUMBRA_V2.

export interface VerseLeaf {
  /**
   * Holds the whole display string, prefix included, because leaf adds the name of the work to the
   * bare reference. Three leaves cover a run of verses, such as "Bhagavad Gita 13.8–9" with an en
   * dash, so code that reads numbers back out of it has to allow for a range.
   */
  cite: string;
  /**
   * The Devanagari text in reading order, two entries for each verse covered. A single verse like
   * 2.56 has two entries, 12.15–16 has four and 16.1–3 has six, so a layout can't count on a fixed
   * pair. The entries carry no closing punctuation marks.
   */
  padas: readonly string[];
  /**
   * The transliteration as one string, with a newline wherever padas moves to its next entry. For
   * 16.1–3 that makes five newlines and six lines, matching the six padas, so splitting on the
   * newline pairs the two scripts index by index. An edit to one has to keep the line count of the
   * other. HTML collapses newlines by default, so a page needs its own way of keeping the breaks.
   */
  iast: string;
  /**
   * Zero or one entry when built by leaf, in the form "term · meaning". The term often stands in
   * its dictionary form and not as it sounds inside the verse: the leaf for 2.70 lists समुद्रः
   * while its text has समुद्रमापः. A plain text search for the term in padas can therefore come up
   * empty.
   */
  gloss: readonly string[];
  /**
   * One running English string for the whole passage, with no newlines even where the leaf spans
   * three verses. It can't be lined up with single padas the way iast can.
   */
  translation: string;
  /**
   * Written for the mood the leaf is filed under, not for the verse alone. The one for 5.23 talks
   * about anger as a wave, for example, so moving a leaf to another mood means rewriting this text
   * as well.
   */
  reflection: string;
}

/**
 * One short tale in a chamber guide. Position in the guide's list matters as well as content: the
 * story at index 0 is also copied into the guide's flat story fields when the module loads.
 */
export interface ChamberStory {
  /**
   * A label such as "Epic", "Today · 1" or "Today · 2". It is a plain string, so the compiler
   * won't catch a misspelling, and the number in it is typed by hand: reordering the stories
   * doesn't renumber them.
   */
  kind: string;
  title: string;
  /**
   * For an epic this is a trail running from the work down to the episode, joined with " · ". Its
   * depth varies: the leap across the sea has three parts, Yayāti's story has four. Reading a part
   * by its position past the first is therefore unreliable. The present-day stories have a single
   * phrase with no separator.
   */
  source: string;
  /**
   * A single paragraph without newlines. Speech inside it is written without quotation marks, so
   * nothing in the string marks where a speaker starts or stops.
   */
  body: string;
}

/**
 * Describes a chamber's soundscape in words only; there is no audio, address or timing here. All
 * three fields are required, so a new chamber has to fill in each of them before it compiles.
 */
export interface ChamberSound {
  name: string;
  /**
   * A display list joined with " · ", not an array. Its length differs between chambers, with two
   * entries for muladhara and three for svadhisthana.
   */
  instruments: string;
  /**
   * A short key that differs for each of the seven chambers, such as "earth" for muladhara and
   * "voice" for vishuddha. It isn't the chamber's own key, so neither can stand in for the other.
   * Because the type is a plain string, a new or changed value compiles whether or not its readers
   * know it.
   */
  mode: string;
}

/**
 * Carries stories in two shapes at once: the full list, and three flat fields for one story. Those
 * four members are optional, so a guide can be written with either shape. The quote and the sound
 * are required in both cases.
 */
export interface ChamberGuide {
  /**
   * Order is meaningful, because index 0 supplies the flat fields below. In the shipped guides the
   * epic comes first and two present-day stories follow. A guide without this list, or with an
   * empty one, keeps whatever flat fields it was written with.
   */
  stories?: readonly ChamberStory[];
  /**
   * Optional because the chamber literals leave it out and the loop after them fills it in from
   * the first story. Writing it by hand next to a non-empty stories list has no effect, since the
   * loop overwrites it.
   */
  storyTitle?: string;
  /**
   * Follows the first story's source in the same way, so it always belongs to the same tale as
   * storyTitle and story when the three are derived.
   */
  storySource?: string;
  /**
   * Holds only the body text, unlike stories, whose entries are objects. The label in kind has no
   * flat counterpart, so a reader of the flat fields can't tell an epic from a present-day tale
   * except by the source.
   */
  story?: string;
  quote: string;
  /**
   * Follows the pattern "name · title of the piece", with the name inserted from the shared
   * TEACHER constant. The finished string is fixed when the module loads.
   */
  quoteSource: string;
  sound: ChamberSound;
}

/**
 * The shape of the published object. The Readonly wrappers reach one level only and exist only at
 * compile time: they stop a guide from being replaced under its key, yet the type would still
 * accept an assignment to a guide's quote. It is the run-time freeze that blocks such a nested
 * write.
 */
export interface VelumbraContent {
  /**
   * Written by hand where the object is put together, and tied to nothing else. The 2 in
   * VELUMBRA_V2 is a separate piece of text, so changing one leaves the other as it was.
   */
  version: number;
  /**
   * Keyed by any string, so the compiler accepts a mood that doesn't exist, and under default
   * settings still types the result as a list. At run time such a lookup gives undefined, which a
   * caller has to handle before reading the first leaf.
   */
  companions: Readonly<Record<string, readonly VerseLeaf[]>>;
  /**
   * The same open string key as companions, with the same result for an unknown chamber. The keys
   * are plain ASCII without diacritics, so a lookup with "mūlādhāra" finds nothing while
   * "muladhara" works.
   */
  chambers: Readonly<Record<string, ChamberGuide>>;
  /**
   * Four fixed keys, unlike the two open maps above it, so leaving one out is a compile error.
   * Each credit covers one kind of content: verses, epic stories, short quotes and sound.
   */
  credits: Readonly<{ gita: string; epics: string; quotes: string; sound: string }>;
}

/**
 * Builds one leaf from positional arguments so that the table below stays compact. Five of the six
 * are strings, so the compiler notices a misplaced padas array but not a swapped translation and
 * reflection; the order has to be kept by eye. As a function declaration it is hoisted, so it
 * would work even if it stood below the table.
 */
export function leaf(
  ref: string,
  padas: string[],
  iast: string,
  translation: string,
  reflection: string,
  note?: string,
): VerseLeaf {
  // With ref "2.56" and the note "भय · fear", cite becomes "Bhagavad Gita 2.56" and gloss becomes
  // a list holding that one note. A missing or empty note gives an empty list instead, so readers
  // can loop over gloss without checking for undefined. The padas array is stored as passed, not
  // copied, so the later freeze locks the caller's own array too.
  return { cite: `Bhagavad Gita ${ref}`, padas, iast, gloss: note ? [note] : [], translation, reflection };
}

/**
 * Walks down through nested objects and arrays, freezes each one in place and hands back the same
 * reference. Nothing is cloned, so other variables that point into the structure see it frozen as
 * well. The input has to be free of cycles: a parent is frozen only after its children, so a loop
 * would never meet the frozen check and would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): T {
  // The first test is needed because typeof null is "object", and Object.values(null) would throw.
  // Strings and numbers fail the second test and pass through untouched, as version does. The
  // third skips an object that is already frozen, along with everything below it. A part frozen
  // shallowly beforehand would thus keep its inner objects writable, so the tables shouldn't be
  // frozen piecemeal before this runs.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Arrays go through here too, since Object.values returns their elements. For the first fear
    // leaf the recursion passes the root, companions, the fear list, the leaf and padas, then
    // reaches strings and stops. The return value can be ignored because freezing changes the
    // objects themselves.
    for (const inner of Object.values(value)) deepFreeze(inner);
    // Object.freeze is shallow, so without the loop above it only the outermost object would be
    // locked. A later write to a frozen object throws a TypeError in strict code such as a module,
    // but is silently ignored in a sloppy-mode script.
    Object.freeze(value);
  }
  // Returning the input, whether frozen just now, frozen earlier or primitive, lets the call sit
  // directly in an initializer and keep the type of what went in.
  return value;
}

/**
 * Shared by the seven quoteSource strings and by the quotes credit, so the attribution stays the
 * same in all eight places. It is a const read while those literals are evaluated, so it has to be
 * declared above them; moving it below would throw a ReferenceError on load.
 */
const TEACHER = 'Mira Adhvani';

/**
 * Twenty moods with two leaves each, and no passage used twice. The keys are lookup identifiers,
 * not display labels. Order within a mood is deliberate content and not verse order: grief puts
 * 2.27 before 2.22, and laziness puts 14.8 before 6.16, so sorting by reference would change which
 * leaf comes first. The texts use the typographic apostrophe ’ throughout, which doesn't close the
 * single-quoted strings the way a straight one would.
 */
const companions: Record<string, VerseLeaf[]> = {
  fear: [
    leaf(
      '2.56',
      ['दुःखेष्वनुद्विग्नमनाः सुखेषु विगतस्पृहः', 'वीतरागभयक्रोधः स्थितधीर्मुनिरुच्यते'],
      'duḥkheṣv anudvigna-manāḥ sukheṣu vigata-spṛhaḥ\nvīta-rāga-bhaya-krodhaḥ sthita-dhīr munir ucyate',
      'One whose mind is not shaken in sorrow and who does not crave in pleasure, free of clinging, fear and anger, is called a sage of steady wisdom.',
      'Fear is not asked to vanish here. It is asked to stop steering. Steadiness is a muscle, and every calm breath trains it.',
      'भय · fear',
    ),
    leaf(
      '4.10',
      ['वीतरागभयक्रोधा मन्मया मामुपाश्रिताः', 'बहवो ज्ञानतपसा पूता मद्भावमागताः'],
      'vīta-rāga-bhaya-krodhā man-mayā mām upāśritāḥ\nbahavo jñāna-tapasā pūtā mad-bhāvam āgatāḥ',
      'Freed from clinging, fear and anger, absorbed in me and taking refuge in me, many, purified by the fire of knowledge, have come to my being.',
      'Many have walked this road before you. Fear loosens when there is something larger to lean on.',
      'उपाश्रिताः · taking refuge',
    ),
  ],
  hope: [
    leaf(
      '9.22',
      ['अनन्याश्चिन्तयन्तो मां ये जनाः पर्युपासते', 'तेषां नित्याभियुक्तानां योगक्षेमं वहाम्यहम्'],
      'ananyāś cintayanto māṃ ye janāḥ paryupāsate\nteṣāṃ nityābhiyuktānāṃ yoga-kṣemaṃ vahāmy aham',
      'Those who think of me with undivided hearts and worship me, ever joined to me, for them I carry what they lack and keep what they have.',
      'You are not asked to carry the whole future. You are asked to keep turning toward what is good, one day at a time.',
      'योगक्षेमम् · gaining and keeping',
    ),
    leaf(
      '9.31',
      ['क्षिप्रं भवति धर्मात्मा शश्वच्छान्तिं निगच्छति', 'कौन्तेय प्रतिजानीहि न मे भक्तः प्रणश्यति'],
      'kṣipraṃ bhavati dharmātmā śaśvac-chāntiṃ nigacchati\nkaunteya pratijānīhi na me bhaktaḥ praṇaśyati',
      'Quickly such a one becomes righteous and reaches lasting peace. Son of Kuntī, declare it boldly: my devotee is never lost.',
      'Change can come faster than despair predicts. The promise is plain: the one who keeps turning toward the light is not lost.',
      'प्रणश्यति · is lost',
    ),
  ],
  lust: [
    leaf(
      '3.41',
      ['तस्मात्त्वमिन्द्रियाण्यादौ नियम्य भरतर्षभ', 'पाप्मानं प्रजहि ह्येनं ज्ञानविज्ञाननाशनम्'],
      'tasmāt tvam indriyāṇy ādau niyamya bharatarṣabha\npāpmānaṃ prajahi hy enaṃ jñāna-vijñāna-nāśanam',
      'Therefore, best of the Bharatas, steady the senses first, and cast off this wrongdoer that destroys knowledge and discernment.',
      'Begin at the beginning: the eyes, the hands, the screen. Desire is easier to meet before it has gathered speed.',
      'नियम्य · having steadied',
    ),
    leaf(
      '3.43',
      ['एवं बुद्धेः परं बुद्ध्वा संस्तभ्यात्मानमात्मना', 'जहि शत्रुं महाबाहो कामरूपं दुरासदम्'],
      'evaṃ buddheḥ paraṃ buddhvā saṃstabhyātmānam ātmanā\njahi śatruṃ mahā-bāho kāma-rūpaṃ durāsadam',
      'Knowing the Self to be beyond the intellect, steady yourself by yourself, mighty-armed one, and overcome this enemy in the form of desire, so hard to overcome.',
      'You are more than the wanting. When you remember the one who watches the wanting, it loses its grip.',
      'दुरासदम् · hard to overcome',
    ),
  ],
  temptation: [
    leaf(
      '2.58',
      ['यदा संहरते चायं कूर्मोऽङ्गानीव सर्वशः', 'इन्द्रियाणीन्द्रियार्थेभ्यस्तस्य प्रज्ञा प्रतिष्ठिता'],
      'yadā saṃharate cāyaṃ kūrmo ’ṅgānīva sarvaśaḥ\nindriyāṇīndriyārthebhyas tasya prajñā pratiṣṭhitā',
      'When one draws the senses back from their objects, as a tortoise draws in its limbs, that one’s wisdom stands firm.',
      'The tortoise does not fight the world; it simply withdraws for a while. You may step back too, and return when you are steady.',
      'कूर्मः · the tortoise',
    ),
    leaf(
      '2.59',
      ['विषया विनिवर्तन्ते निराहारस्य देहिनः', 'रसवर्जं रसोऽप्यस्य परं दृष्ट्वा निवर्तते'],
      'viṣayā vinivartante nirāhārasya dehinaḥ\nrasa-varjaṃ raso ’py asya paraṃ dṛṣṭvā nivartate',
      'Objects fall away from one who abstains, but the taste for them remains; even the taste turns away once the highest is seen.',
      'Holding back is only the first half. The longing itself fades when something truer has been tasted.',
      'रसः · the taste, the longing',
    ),
  ],
  greed: [
    leaf(
      '2.70',
      ['आपूर्यमाणमचलप्रतिष्ठं समुद्रमापः प्रविशन्ति यद्वत्', 'तद्वत्कामा यं प्रविशन्ति सर्वे स शान्तिमाप्नोति न कामकामी'],
      'āpūryamāṇam acala-pratiṣṭhaṃ samudram āpaḥ praviśanti yadvat\ntadvat kāmā yaṃ praviśanti sarve sa śāntim āpnoti na kāma-kāmī',
      'As waters enter the ocean, ever filled yet unmoving, so the one into whom all desires enter reaches peace, not the one who chases desires.',
      'The ocean does not grab at rivers. It is already full. Greed quiets when you feel how much is already here.',
      'समुद्रः · the ocean',
    ),
    leaf(
      '5.22',
      ['ये हि संस्पर्शजा भोगा दुःखयोनय एव ते', 'आद्यन्तवन्तः कौन्तेय न तेषु रमते बुधः'],
      'ye hi saṃsparśa-jā bhogā duḥkha-yonaya eva te\nādy-antavantaḥ kaunteya na teṣu ramate budhaḥ',
      'Pleasures born of contact are wombs of sorrow; they have a beginning and an end, son of Kuntī, and the wise do not rest their joy in them.',
      'Everything you can own begins and ends. Enjoy it lightly, and let your joy rest on something that does not run out.',
      'आद्यन्तवन्तः · having a beginning and an end',
    ),
  ],
  anger: [
    leaf(
      '5.23',
      ['शक्नोतीहैव यः सोढुं प्राक्शरीरविमोक्षणात्', 'कामक्रोधोद्भवं वेगं स युक्तः स सुखी नरः'],
      'śaknotīhaiva yaḥ soḍhuṃ prāk śarīra-vimokṣaṇāt\nkāma-krodhodbhavaṃ vegaṃ sa yuktaḥ sa sukhī naraḥ',
      'One who, here in this life, before leaving the body, can bear the surge that rises from desire and anger is joined in yoga and is happy.',
      'Anger comes as a wave. You need not obey it or drown in it. Bearing it for a few breaths is already the practice.',
      'वेगम् · the surge',
    ),
    leaf(
      '5.26',
      ['कामक्रोधवियुक्तानां यतीनां यतचेतसाम्', 'अभितो ब्रह्मनिर्वाणं वर्तते विदितात्मनाम्'],
      'kāma-krodha-viyuktānāṃ yatīnāṃ yata-cetasām\nabhito brahma-nirvāṇaṃ vartate viditātmanām',
      'For those who strive, free of desire and anger, their thoughts restrained and the Self known, the peace of Brahman is near on every side.',
      'Peace is not far away, waiting at the end of a long road. When anger settles, it is already all around you.',
      'अभितः · on every side',
    ),
  ],
  pride: [
    leaf(
      '3.27',
      ['प्रकृतेः क्रियमाणानि गुणैः कर्माणि सर्वशः', 'अहङ्कारविमूढात्मा कर्ताहमिति मन्यते'],
      'prakṛteḥ kriyamāṇāni guṇaiḥ karmāṇi sarvaśaḥ\nahaṅkāra-vimūḍhātmā kartāham iti manyate',
      'All actions are done by the qualities of nature; the one bewildered by the ego thinks, “I am the doer.”',
      'So much made your success possible: breath, teachers, chance, the hands of others. Pride forgets them; gratitude remembers.',
      'अहङ्कार · the sense of “I”, the ego',
    ),
    leaf(
      '13.8–9',
      [
        'अमानित्वमदम्भित्वमहिंसा क्षान्तिरार्जवम्',
        'आचार्योपासनं शौचं स्थैर्यमात्मविनिग्रहः',
        'इन्द्रियार्थेषु वैराग्यमनहङ्कार एव च',
        'जन्ममृत्युजराव्याधिदुःखदोषानुदर्शनम्',
      ],
      'amānitvam adambhitvam ahiṃsā kṣāntir ārjavam\nācāryopāsanaṃ śaucaṃ sthairyam ātma-vinigrahaḥ\nindriyārtheṣu vairāgyam anahaṅkāra eva ca\njanma-mṛtyu-jarā-vyādhi-duḥkha-doṣānudarśanam',
      'Humility, freedom from pretence, non-violence, patience, uprightness, service of the teacher, purity, steadiness and self-restraint; dispassion toward the objects of the senses, absence of ego, and a clear view of the pain of birth, death, old age and sickness.',
      'The list of what true knowledge looks like begins with humility. Before any learning, the Gita asks for a lowered head.',
      'अमानित्वम् · freedom from pride',
    ),
  ],
  envy: [
    leaf(
      '4.22',
      ['यदृच्छालाभसन्तुष्टो द्वन्द्वातीतो विमत्सरः', 'समः सिद्धावसिद्धौ च कृत्वापि न निबध्यते'],
      'yadṛcchā-lābha-santuṣṭo dvandvātīto vimatsaraḥ\nsamaḥ siddhāv asiddhau ca kṛtvāpi na nibadhyate',
      'Content with what comes by itself, beyond the pairs of opposites, free of envy, even-minded in success and failure, such a one acts and is not bound.',
      'Another’s gain takes nothing from you. Contentment with your own portion is the quiet cure for the comparing mind.',
      'विमत्सरः · free of envy',
    ),
    leaf(
      '12.15–16',
      [
        'यस्मान्नोद्विजते लोको लोकान्नोद्विजते च यः',
        'हर्षामर्षभयोद्वेगैर्मुक्तो यः स च मे प्रियः',
        'अनपेक्षः शुचिर्दक्ष उदासीनो गतव्यथः',
        'सर्वारम्भपरित्यागी यो मद्भक्तः स मे प्रियः',
      ],
      'yasmān nodvijate loko lokān nodvijate ca yaḥ\nharṣāmarṣa-bhayodvegair mukto yaḥ sa ca me priyaḥ\nanapekṣaḥ śucir dakṣa udāsīno gata-vyathaḥ\nsarvārambha-parityāgī yo mad-bhaktaḥ sa me priyaḥ',
      'One by whom the world is not troubled and who is not troubled by the world, free from elation, resentment, fear and agitation, is dear to me. One who expects nothing, pure, able, unconcerned and untroubled, who lets go of every self-serving venture, that devotee is dear to me.',
      'Resentment of another’s good is named beside fear and agitation. Letting it go is a kindness to them and a rest for you.',
      'अमर्ष · resentment, envy',
    ),
  ],
  demotivated: [
    leaf(
      '2.48',
      ['योगस्थः कुरु कर्माणि सङ्गं त्यक्त्वा धनञ्जय', 'सिद्ध्यसिद्ध्योः समो भूत्वा समत्वं योग उच्यते'],
      'yoga-sthaḥ kuru karmāṇi saṅgaṃ tyaktvā dhanañjaya\nsiddhy-asiddhyoḥ samo bhūtvā samatvaṃ yoga ucyate',
      'Established in yoga, do your work, Dhanañjaya, setting aside attachment and staying even in success and failure. That evenness is called yoga.',
      'When the result stops being the whole point, the work becomes lighter. Do the next small thing, evenly.',
      'समत्वम् · evenness',
    ),
    leaf(
      '3.35',
      ['श्रेयान्स्वधर्मो विगुणः परधर्मात्स्वनुष्ठितात्', 'स्वधर्मे निधनं श्रेयः परधर्मो भयावहः'],
      'śreyān sva-dharmo viguṇaḥ para-dharmāt sv-anuṣṭhitāt\nsva-dharme nidhanaṃ śreyaḥ para-dharmo bhayāvahaḥ',
      'Better one’s own path, though imperfect, than another’s path well done. Better to end in one’s own path; another’s path brings fear.',
      'Perhaps the spark went out because you were running someone else’s race. Your own path, done clumsily, still feeds you.',
      'स्वधर्मः · one’s own path',
    ),
  ],
  laziness: [
    leaf(
      '14.8',
      ['तमस्त्वज्ञानजं विद्धि मोहनं सर्वदेहिनाम्', 'प्रमादालस्यनिद्राभिस्तन्निबध्नाति भारत'],
      'tamas tv ajñāna-jaṃ viddhi mohanaṃ sarva-dehinām\npramādālasya-nidrābhis tan nibadhnāti bhārata',
      'Know that inertia is born of ignorance and deludes all embodied beings; it binds them, Bhārata, with carelessness, sloth and sleep.',
      'Heaviness is a state of nature, not a flaw of character. Name it, open the window, and move the body a little.',
      'आलस्य · sloth',
    ),
    leaf(
      '6.16',
      ['नात्यश्नतस्तु योगोऽस्ति न चैकान्तमनश्नतः', 'न चातिस्वप्नशीलस्य जाग्रतो नैव चार्जुन'],
      'nāty-aśnatas tu yogo ’sti na caikāntam anaśnataḥ\nna cāti-svapna-śīlasya jāgrato naiva cārjuna',
      'Yoga is not for one who eats too much or too little, Arjuna, nor for one who sleeps too much or keeps awake too long.',
      'The way out of sluggishness is balance, not punishment. Regular meals, regular sleep, and the day finds its rhythm.',
      'स्वप्नशील · given to oversleeping',
    ),
  ],
  grief: [
    leaf(
      '2.27',
      ['जातस्य हि ध्रुवो मृत्युर्ध्रुवं जन्म मृतस्य च', 'तस्मादपरिहार्येऽर्थे न त्वं शोचितुमर्हसि'],
      'jātasya hi dhruvo mṛtyur dhruvaṃ janma mṛtasya ca\ntasmād aparihārye ’rthe na tvaṃ śocitum arhasi',
      'For the one who is born, death is certain, and for the one who dies, birth is certain. Over what cannot be avoided, you should not grieve.',
      'This verse does not forbid tears. It places your loss inside a circle that no one escapes, so that you do not grieve alone.',
      'ध्रुवः · certain',
    ),
    leaf(
      '2.22',
      ['वासांसि जीर्णानि यथा विहाय नवानि गृह्णाति नरोऽपराणि', 'तथा शरीराणि विहाय जीर्णान्यन्यानि संयाति नवानि देही'],
      'vāsāṃsi jīrṇāni yathā vihāya navāni gṛhṇāti naro ’parāṇi\ntathā śarīrāṇi vihāya jīrṇāny anyāni saṃyāti navāni dehī',
      'As a person casts off worn clothes and puts on new ones, so the embodied one casts off worn bodies and enters others that are new.',
      'The one you love was never only the body you said goodbye to. Something of them travels on.',
      'वासांसि · garments',
    ),
  ],
  loneliness: [
    leaf(
      '6.30',
      ['यो मां पश्यति सर्वत्र सर्वं च मयि पश्यति', 'तस्याहं न प्रणश्यामि स च मे न प्रणश्यति'],
      'yo māṃ paśyati sarvatra sarvaṃ ca mayi paśyati\ntasyāhaṃ na praṇaśyāmi sa ca me na praṇaśyati',
      'One who sees me everywhere and sees everything in me, I am never lost to that one, nor is that one ever lost to me.',
      'Loneliness says no one is there. The verse answers that the presence you long for is never out of reach.',
      'सर्वत्र · everywhere',
    ),
    leaf(
      '18.61',
      ['ईश्वरः सर्वभूतानां हृद्देशेऽर्जुन तिष्ठति', 'भ्रामयन्सर्वभूतानि यन्त्रारूढानि मायया'],
      'īśvaraḥ sarva-bhūtānāṃ hṛd-deśe ’rjuna tiṣṭhati\nbhrāmayan sarva-bhūtāni yantrārūḍhāni māyayā',
      'The Lord dwells in the heart of every being, Arjuna, moving all beings by his power as if they were mounted on a wheel.',
      'Even in an empty room, you are accompanied from within. Sit with that companion for a moment.',
      'हृद्देशे · in the region of the heart',
    ),
  ],
  depression: [
    leaf(
      '6.6',
      ['बन्धुरात्मात्मनस्तस्य येनात्मैवात्मना जितः', 'अनात्मनस्तु शत्रुत्वे वर्तेतात्मैव शत्रुवत्'],
      'bandhur ātmātmanas tasya yenātmaivātmanā jitaḥ\nanātmanas tu śatrutve vartetātmaiva śatru-vat',
      'For one who has mastered the self by the self, the self is a friend; for one who has not, the self behaves like an enemy.',
      'The harsh inner voice is not the final word about you. The same mind can learn, slowly, to speak as a friend.',
      'बन्धुः · friend, kin',
    ),
    leaf(
      '2.14',
      ['मात्रास्पर्शास्तु कौन्तेय शीतोष्णसुखदुःखदाः', 'आगमापायिनोऽनित्यास्तांस्तितिक्षस्व भारत'],
      'mātrā-sparśās tu kaunteya śītoṣṇa-sukha-duḥkha-dāḥ\nāgamāpāyino ’nityās tāṃs titikṣasva bhārata',
      'The touches of the senses, son of Kuntī, bring cold and heat, pleasure and pain; they come and go and do not last. Bear them patiently, Bhārata.',
      'Even this grey season is a coming and a going. It feels permanent; it is not.',
      'आगमापायिनः · coming and going',
    ),
  ],
  forgiveness: [
    leaf(
      '16.1–3',
      [
        'अभयं सत्त्वसंशुद्धिर्ज्ञानयोगव्यवस्थितिः',
        'दानं दमश्च यज्ञश्च स्वाध्यायस्तप आर्जवम्',
        'अहिंसा सत्यमक्रोधस्त्यागः शान्तिरपैशुनम्',
        'दया भूतेष्वलोलुप्त्वं मार्दवं ह्रीरचापलम्',
        'तेजः क्षमा धृतिः शौचमद्रोहो नातिमानिता',
        'भवन्ति सम्पदं दैवीमभिजातस्य भारत',
      ],
      'abhayaṃ sattva-saṃśuddhir jñāna-yoga-vyavasthitiḥ\ndānaṃ damaś ca yajñaś ca svādhyāyas tapa ārjavam\nahiṃsā satyam akrodhas tyāgaḥ śāntir apaiśunam\ndayā bhūteṣv aloluptvaṃ mārdavaṃ hrīr acāpalam\ntejaḥ kṣamā dhṛtiḥ śaucam adroho nātimānitā\nbhavanti sampadaṃ daivīm abhijātasya bhārata',
      'Fearlessness, purity of heart, steadiness in knowledge, generosity, restraint, offering, study, discipline and honesty; non-violence, truth, freedom from anger, letting go, calm, no slander, kindness to beings, no greed, gentleness, modesty and steadiness; vigour, forgiveness, fortitude, purity, no malice and no excess of pride: these belong to one born to the divine nature, Bhārata.',
      'Forgiveness stands in this list among vigour and fortitude. It is not weakness; it is one of the signs of a great heart.',
      'क्षमा · forbearance, forgiveness',
    ),
    leaf(
      '12.18',
      ['समः शत्रौ च मित्रे च तथा मानापमानयोः', 'शीतोष्णसुखदुःखेषु समः सङ्गविवर्जितः'],
      'samaḥ śatrau ca mitre ca tathā mānāpamānayoḥ\nśītoṣṇa-sukha-duḥkheṣu samaḥ saṅga-vivarjitaḥ',
      'The same toward foe and friend, in honour and dishonour, in cold and heat, in pleasure and pain, free of clinging.',
      'You need not call the harm good. You are only asked not to let it decide who you become.',
      'शत्रौ · toward the foe',
    ),
  ],
  sinful: [
    leaf(
      '18.66',
      ['सर्वधर्मान्परित्यज्य मामेकं शरणं व्रज', 'अहं त्वा सर्वपापेभ्यो मोक्षयिष्यामि मा शुचः'],
      'sarva-dharmān parityajya mām ekaṃ śaraṇaṃ vraja\nahaṃ tvā sarva-pāpebhyo mokṣayiṣyāmi mā śucaḥ',
      'Setting aside every other duty, take refuge in me alone. I will free you from all wrongs. Do not grieve.',
      'The last word of the teaching is not a verdict but an invitation. Come as you are; the weight can be set down.',
      'शरणम् · refuge',
    ),
    leaf(
      '9.30',
      ['अपि चेत्सुदुराचारो भजते मामनन्यभाक्', 'साधुरेव स मन्तव्यः सम्यग्व्यवसितो हि सः'],
      'api cet su-durācāro bhajate mām ananya-bhāk\nsādhur eva sa mantavyaḥ samyag vyavasito hi saḥ',
      'Even if one of very wrong conduct worships me with an undivided heart, that one should be counted as good, for that one has resolved rightly.',
      'What matters most is the direction you now face. A true resolve counts for more than the road behind you.',
      'व्यवसितः · resolved',
    ),
  ],
  discriminated: [
    leaf(
      '6.32',
      ['आत्मौपम्येन सर्वत्र समं पश्यति योऽर्जुन', 'सुखं वा यदि वा दुःखं स योगी परमो मतः'],
      'ātmaupamyena sarvatra samaṃ paśyati yo ’rjuna\nsukhaṃ vā yadi vā duḥkhaṃ sa yogī paramo mataḥ',
      'One who, by likeness to oneself, sees the joy and the sorrow of every being as one’s own, Arjuna, is held to be the highest yogi.',
      'Those who wounded you failed this test. Your pain shows how much it matters, and how you can treat others differently.',
      'आत्मौपम्येन · by likeness to oneself',
    ),
    leaf(
      '13.28',
      ['समं सर्वेषु भूतेषु तिष्ठन्तं परमेश्वरम्', 'विनश्यत्स्वविनश्यन्तं यः पश्यति स पश्यति'],
      'samaṃ sarveṣu bhūteṣu tiṣṭhantaṃ parameśvaram\nvinaśyatsv avinaśyantaṃ yaḥ paśyati sa paśyati',
      'One who sees the supreme Lord dwelling equally in all beings, the imperishable within the perishing, truly sees.',
      'Whatever label was pressed on you, the same light lives in you as in anyone. Those who miss it have not yet learned to see.',
      'पश्यति · sees',
    ),
  ],
  confusion: [
    leaf(
      '2.41',
      ['व्यवसायात्मिका बुद्धिरेकेह कुरुनन्दन', 'बहुशाखा ह्यनन्ताश्च बुद्धयोऽव्यवसायिनाम्'],
      'vyavasāyātmikā buddhir ekeha kuru-nandana\nbahu-śākhā hy anantāś ca buddhayo ’vyavasāyinām',
      'The resolute mind is one-pointed, joy of the Kurus; the thoughts of the irresolute branch without end.',
      'When every path branches into ten more, come back to one question: what is mine to do today?',
      'बहुशाखाः · many-branched',
    ),
    leaf(
      '4.34',
      ['तद्विद्धि प्रणिपातेन परिप्रश्नेन सेवया', 'उपदेक्ष्यन्ति ते ज्ञानं ज्ञानिनस्तत्त्वदर्शिनः'],
      'tad viddhi praṇipātena paripraśnena sevayā\nupadekṣyanti te jñānaṃ jñāninas tattva-darśinaḥ',
      'Learn it by bowing down, by honest questioning and by service; the wise who have seen the truth will teach you.',
      'Confusion is not shameful; it is the beginning of a question. Take it to someone wiser, and ask it humbly.',
      'परिप्रश्नेन · by honest questioning',
    ),
  ],
  forgetfulness: [
    leaf(
      '15.15',
      ['सर्वस्य चाहं हृदि सन्निविष्टो मत्तः स्मृतिर्ज्ञानमपोहनं च', 'वेदैश्च सर्वैरहमेव वेद्यो वेदान्तकृद्वेदविदेव चाहम्'],
      'sarvasya cāhaṃ hṛdi sanniviṣṭo mattaḥ smṛtir jñānam apohanaṃ ca\nvedaiś ca sarvair aham eva vedyo vedānta-kṛd veda-vid eva cāham',
      'I am seated in the heart of all; from me come memory, knowledge and their loss. I am what all the Vedas seek to know, the author of their end and their knower.',
      'Memory and forgetting both rise from one source. What is essential in you is never forgotten there.',
      'स्मृतिः · memory',
    ),
    leaf(
      '8.7',
      ['तस्मात्सर्वेषु कालेषु मामनुस्मर युध्य च', 'मय्यर्पितमनोबुद्धिर्मामेवैष्यस्यसंशयः'],
      'tasmāt sarveṣu kāleṣu mām anusmara yudhya ca\nmayy arpita-mano-buddhir mām evaiṣyasy asaṃśayaḥ',
      'Therefore remember me at all times, and do your work; with mind and understanding given to me, you will surely come to me.',
      'Remembering is a practice, not a gift. A small return, many times a day, is how the thread is kept.',
      'अनुस्मर · keep remembering',
    ),
  ],
  mind: [
    leaf(
      '6.26',
      ['यतो यतो निश्चरति मनश्चञ्चलमस्थिरम्', 'ततस्ततो नियम्यैतदात्मन्येव वशं नयेत्'],
      'yato yato niścarati manaś cañcalam asthiram\ntatas tato niyamyaitad ātmany eva vaśaṃ nayet',
      'Wherever the restless, unsteady mind wanders off, from there let one draw it back and bring it home to the Self.',
      'The mind will wander; that is not failure. Every gentle return is the practice itself.',
      'निश्चरति · wanders off',
    ),
    leaf(
      '6.19',
      ['यथा दीपो निवातस्थो नेङ्गते सोपमा स्मृता', 'योगिनो यतचित्तस्य युञ्जतो योगमात्मनः'],
      'yathā dīpo nivāta-stho neṅgate sopamā smṛtā\nyogino yata-cittasya yuñjato yogam ātmanaḥ',
      'As a lamp in a windless place does not flicker: that is the image of the yogi whose mind is mastered, joined in the Self.',
      'Picture a flame where no wind reaches. You are not asked to be that flame at once, only to shelter it a little.',
      'निवातस्थः · sheltered from the wind',
    ),
  ],
  peace: [
    leaf(
      '2.66',
      ['नास्ति बुद्धिरयुक्तस्य न चायुक्तस्य भावना', 'न चाभावयतः शान्तिरशान्तस्य कुतः सुखम्'],
      'nāsti buddhir ayuktasya na cāyuktasya bhāvanā\nna cābhāvayataḥ śāntir aśāntasya kutaḥ sukham',
      'The unsteady have no wisdom and no contemplation; without contemplation there is no peace, and without peace, where is happiness?',
      'Peace is built from small, steady moments of attention. Happiness follows it, not the other way round.',
      'भावना · steady contemplation',
    ),
    leaf(
      '5.29',
      ['भोक्तारं यज्ञतपसां सर्वलोकमहेश्वरम्', 'सुहृदं सर्वभूतानां ज्ञात्वा मां शान्तिमृच्छति'],
      'bhoktāraṃ yajña-tapasāṃ sarva-loka-maheśvaram\nsuhṛdaṃ sarva-bhūtānāṃ jñātvā māṃ śāntim ṛcchati',
      'Knowing me as the one who receives every offering and discipline, the great Lord of all worlds, the friend of all beings, one attains peace.',
      'At the heart of everything stands a friend. Knowing that, even a noisy day can rest on quiet ground.',
      'सुहृदम् · the good-hearted friend',
    ),
  ],
};

/**
 * Positional shorthand like leaf, but all four parameters are strings, so the compiler can't
 * detect any swap between them. It is an arrow function in a const and so isn't usable before this
 * line: it has to stay above the chambers table, which calls it while loading.
 */
const story = (kind: string, title: string, source: string, body: string): ChamberStory => ({
  kind,
  title,
  source,
  body,
});
/**
 * Fills the source of the fourteen present-day stories, which have no passage to cite. If one of
 * them were moved to the front of its list, this phrase would also become that guide's storySource
 * in place of the epic reference.
 */
const TODAY = 'Contemporary reflection';

/**
 * Seven guides, each written with its stories list and without the three flat story fields, which
 * are derived afterwards. Insertion order runs from muladhara to sahasrara, and JavaScript keeps
 * it for string keys like these, so iterating over the object gives that sequence. Nothing in a
 * guide repeats its key or gives a display name for the chamber.
 */
const chambers: Record<string, ChamberGuide> = {
  muladhara: {
    stories: [
      story(
        'Epic',
        'The leap from Mahendra',
        'Rāmāyaṇa · Sundara Kāṇḍa · Hanumān’s leap across the sea',
        'On the shore the monkeys stared at the endless water between them and Laṅkā. Hanumān climbed Mount Mahendra, pressed his feet into the rock until springs burst from it, and joined his palms toward the sun. He did not look down at the waves or think of the demons waiting on the far side. He fixed his mind on Rāma, drew one breath, and leapt. The mountain shook, yet the one who jumped was steady, because he stood on something deeper than stone.',
      ),
      story(
        'Today · 1',
        'The first night in a new city',
        TODAY,
        'Asha moved across the country for a job and spent her first night on a mattress in an empty flat, listening to strange traffic. Every fear arrived at once: money, illness, failing at work, never making a friend. She put both feet flat on the cold floor and named five things she could see, four she could hear and three she could touch. Then she made tea. Nothing outside had changed, but her body remembered that it was here, and that here was enough to begin.',
      ),
      story(
        'Today · 2',
        'Grandfather’s garden',
        TODAY,
        'After his hospital stay, Ravi’s grandfather was afraid to walk to the end of the garden. Each morning Ravi walked beside him, not holding his arm, just close enough. They counted the tomato plants, then the steps, then the birds on the fence. By the second week the old man went out alone and came back with a ripe tomato in each hand. Courage, it turned out, was not a speech but a path walked slowly, with company, until the ground felt like his again.',
      ),
    ],
    quote: 'Put your feet on the earth and let it carry what you cannot.',
    quoteSource: `${TEACHER} · On Standing Firm`,
    sound: { name: 'Earth pulse', instruments: 'Tanpura · soft mridangam pulse', mode: 'earth' },
  },
  svadhisthana: {
    stories: [
      story(
        'Epic',
        'Yayāti’s borrowed youth',
        'Mahābhārata · Ādi Parva · Sambhava Parva · the story of Yayāti',
        'King Yayāti was cursed with sudden old age, and he begged his sons to trade their youth for his years. Only the youngest, Pūru, agreed. For a thousand years Yayāti enjoyed every pleasure the world could offer, and still he wanted more. At last he returned the youth to his son and said: desire is never quenched by enjoying its objects; it only grows, as a fire grows when butter is poured on it. He went to the forest lighter, having finally learned what his son had known.',
      ),
      story(
        'Today · 1',
        'The phone in the drawer',
        TODAY,
        'Meera noticed she was reaching for her phone before she had even decided to. Each scroll promised something and left her emptier. One evening she put the phone in a kitchen drawer and sat by the window with nothing to do. The urge came in waves, strong at first, then weaker. She let each wave rise and fall, like water against a step. After twenty minutes she heard the rain properly for the first time in months, and it felt better than anything the screen had offered.',
      ),
      story(
        'Today · 2',
        'The river swim',
        TODAY,
        'Dev had always fought the river at his village, thrashing against the current and tiring fast. An old fisherman watched him one summer and laughed kindly. Lie back, he said, let the water hold you, then swim across it, not against it. Dev tried, and the river that had frightened him carried him gently to the far bank. He thought of it years later whenever a craving pulled at him: not fighting, not obeying, simply floating until he could choose his own direction.',
      ),
    ],
    quote: 'A longing you can watch is already a longing that has loosened.',
    quoteSource: `${TEACHER} · Notes on Desire`,
    sound: { name: 'River breath', instruments: 'Tanpura · airy bansuri · water shimmer', mode: 'water' },
  },
  manipura: {
    stories: [
      story(
        'Epic',
        'The eye of the bird',
        'Mahābhārata · Ādi Parva · Droṇa’s test of the princes',
        'Droṇa set a wooden bird high in a tree and called his pupils one by one. What do you see? he asked. Yudhiṣṭhira saw the tree, the sky, his brothers and his teacher; Droṇa told him to step aside. Others saw the branches, the leaves, the bird. Then Arjuna raised his bow. What do you see? I see only the eye of the bird, he said. Shoot, said Droṇa, and the arrow flew true. Strength of will is not force. It is attention gathered to a single point.',
      ),
      story(
        'Today · 1',
        'The shouted meeting',
        TODAY,
        'In a tense meeting, Kiran’s manager blamed her in front of everyone for a mistake that was not hers. Heat rose in her chest and the perfect cutting reply formed on her tongue. She pressed her feet into the floor, let three breaths pass, and said: I would like to go through the timeline together after this. Later, with the facts on the table, the manager apologised. The fire had been real; she had simply used it to light the way instead of burning the room.',
      ),
      story(
        'Today · 2',
        'Ten minutes a day',
        TODAY,
        'Sam had started learning the violin three times and quit three times, each time after a grand plan of two hours a day. The fourth time he promised himself only ten minutes, every day, no matter what. Some days the ten minutes were awful. Some days they turned into an hour. After a year he played a simple piece at his niece’s birthday, badly and happily. He learned that steady small fire cooks the meal, while a huge blaze only burns the pot.',
      ),
    ],
    quote: 'Fire is a servant when you tend it, and a master when you feed it.',
    quoteSource: `${TEACHER} · The Inner Flame`,
    sound: { name: 'Inner fire', instruments: 'Tanpura · veena pluck · low pakhawaj', mode: 'fire' },
  },
  anahata: {
    stories: [
      story(
        'Epic',
        'The dog at heaven’s gate',
        'Mahābhārata · Mahāprasthānika Parva · Yudhiṣṭhira’s last journey',
        'At the end of their lives the Pāṇḍavas walked toward the Himālaya, and one by one they fell, until only Yudhiṣṭhira and a stray dog that had followed them were left. Indra came in his chariot to carry the king to heaven, but said the dog must stay behind. Yudhiṣṭhira refused: he would not abandon one who had been devoted to him. At that, the dog became Dharma himself, who had been testing his son. The heart that will not leave the humble is the heart that is ready.',
      ),
      story(
        'Today · 1',
        'The neighbour’s soup',
        TODAY,
        'When Lina’s husband died, the casseroles came for a week and then stopped. The silence afterwards was the hardest part. Then, every Thursday, her elderly neighbour knocked with a small pot of lentil soup and stayed for one cup of tea. She rarely talked about grief. She talked about her roses, the weather, her grandchildren. Months later Lina realised that those Thursdays had been stitching her back into life, one quiet visit at a time, by someone who simply kept coming.',
      ),
      story(
        'Today · 2',
        'The letter not sent',
        TODAY,
        'Arun had not spoken to his brother for six years after a quarrel over their father’s house. He wrote a long letter listing every wrong, then a second one, then a third. The fourth letter was short: I miss you, and I am tired of being right. He sent that one. His brother called the same evening, and for a long time neither could speak. The house was still sold and the old words were still said, but something larger than both of them had been given room to breathe.',
      ),
    ],
    quote: 'The heart is not made smaller by what it forgives, only lighter.',
    quoteSource: `${TEACHER} · Letters on Love`,
    sound: { name: 'Unstruck heart', instruments: 'Tanpura · warm bansuri · soft strings', mode: 'heart' },
  },
  vishuddha: {
    stories: [
      story(
        'Epic',
        'The questions at the lake',
        'Mahābhārata · Vana Parva · Āraṇeya Parva · the Yakṣa’s questions',
        'Thirsty in the forest, four Pāṇḍava brothers drank from a lake against the warning of an unseen voice and fell lifeless. Yudhiṣṭhira came last and did not drink. He answered the Yakṣa’s questions instead, honestly and without haste. What is the greatest wonder? That every day people die, yet those who remain live as if they never will. Pleased by his truthful answers, the Yakṣa offered one brother’s life, and when Yudhiṣṭhira chose his half-brother Nakula for fairness’ sake, all four were restored.',
      ),
      story(
        'Today · 1',
        'The honest report',
        TODAY,
        'Farah found a serious error in a report her whole team had already praised. Saying nothing would keep everyone happy until the launch. Her throat tightened every time she imagined speaking. She wrote down exactly what was wrong, without blaming anyone, and asked for ten minutes at the next meeting. The room went quiet, then practical. The launch moved by a week and nobody was harmed. Afterwards a junior colleague told her: I did not know we were allowed to say things like that.',
      ),
      story(
        'Today · 2',
        'Singing again',
        TODAY,
        'As a child Nikhil was told he sang off key, and for thirty years he only mouthed the words at weddings and in the temple. His daughter, who was four, did not care. She asked him to sing her to sleep every night, and he did, softly and badly. Slowly his voice grew steadier. One evening at a family gathering he sang an old bhajan out loud, and his aunt wiped her eyes. It had never been about the notes. It was about letting the voice out of its cage.',
      ),
    ],
    quote: 'Speak the true thing kindly, and the kind thing truly.',
    quoteSource: `${TEACHER} · On Right Speech`,
    sound: { name: 'Clear sky', instruments: 'Tanpura · breath tone · bronze bell', mode: 'voice' },
  },
  ajna: {
    stories: [
      story(
        'Epic',
        'The divine eye',
        'Mahābhārata · Bhīṣma Parva · Bhagavad Gītā · the vision of the universal form',
        'Arjuna had heard the teaching for ten chapters and still asked to see it. Kṛṣṇa answered that no ordinary eye could bear what he asked, and granted him a divine eye. Arjuna saw the whole universe in one body: suns beyond counting, all beings rising and dissolving, time itself devouring the warriors on the field. Trembling, he begged to see the gentle, familiar face again. Insight is not only seeing more; it is returning to ordinary life knowing what holds it all.',
      ),
      story(
        'Today · 1',
        'The list on the fridge',
        TODAY,
        'Tara could not decide whether to leave a secure job for a course in nursing. Every night the same thoughts circled until two in the morning. Her aunt told her to stop thinking and start watching. For one month Tara noted, on a list on the fridge, when she felt alive and when she felt dull. The pattern was obvious by the third week: the hours she spent helping her injured neighbour were the brightest in the whole month. The decision had already been made; she had only needed to see it.',
      ),
      story(
        'Today · 2',
        'Fog on the highway',
        TODAY,
        'Driving home through dense fog, Omar could see only a few metres of road. Panic told him to speed up and get it over with. Instead he slowed down, switched on his low beams and watched the white line closest to him. He could not see the whole road, only the next stretch, and that proved to be enough. He arrived late and safe. Afterwards he thought it was the best lesson on uncertainty he had ever had: clarity rarely shows the whole way, only the next true step.',
      ),
    ],
    quote: 'Be still long enough, and the muddy water settles on its own.',
    quoteSource: `${TEACHER} · The Clear Lamp`,
    sound: { name: 'Lamp of seeing', instruments: 'Tanpura · sparse sitar · glass chime', mode: 'insight' },
  },
  sahasrara: {
    stories: [
      story(
        'Epic',
        'The bed of arrows',
        'Mahābhārata · Śānti Parva · Bhīṣma on the bed of arrows',
        'Pierced by so many arrows that his body did not touch the ground, old Bhīṣma lay on the battlefield and waited, calm, for the sun to turn north. The victors came to him in grief, and instead of complaint he gave them teaching: on kingship, on duty, on the end of sorrow. Day after day he spoke with a clear mind, though every breath hurt. When the hour he had chosen came, he gathered his mind in stillness and let go, as easily as a bird leaving a branch.',
      ),
      story(
        'Today · 1',
        'The silent retreat',
        TODAY,
        'Priya booked a weekend of silence, expecting peace, and spent the first day bored, irritable and hungry for her phone. On the second morning she sat by a window while rain fell on the garden, and something in her simply stopped struggling. Nothing special happened; a bird landed, the rain thinned, a bell rang for lunch. Yet she felt held by everything around her. Back home, she kept five minutes of that silence every morning, like a seed carried in a pocket.',
      ),
      story(
        'Today · 2',
        'The night nurse',
        TODAY,
        'On the hospice ward, night nurse Joseph sat with a dying man who had no family nearby. He did not talk much. He held the man’s hand, moistened his lips, and hummed a tune from his own childhood. Near dawn the breathing slowed and then, very gently, stopped. Joseph stayed a little longer in the quiet room. He later said that he had never felt more peaceful, as if the whole world had paused for a moment to honour something that belonged to no one.',
      ),
    ],
    quote: 'Peace is not something you make. It is what remains when you stop.',
    quoteSource: `${TEACHER} · The Open Sky`,
    sound: { name: 'Open crown', instruments: 'Tanpura · swarmandal · temple bell', mode: 'stillness' },
  },
};

// Runs once, at load, and must come before the freeze further down: Object.assign onto a frozen
// guide would throw a TypeError. Object.values returns references to the guides themselves, so
// changes made in the loop land in chambers.
for (const guide of Object.values(chambers)) {
  // The optional chaining covers a guide with no stories list, and index 0 of an empty list gives
  // undefined as well. Both cases end up skipping the copy.
  const first = guide.stories?.[0];
  // For muladhara this sets storyTitle to "The leap from Mahendra", storySource to its Sundara
  // Kāṇḍa trail and story to the full body, while stories stays as it is. Object.assign takes any
  // source object, so a misspelled key here would compile and simply add a stray property; the
  // three names have to match ChamberGuide exactly.
  if (first) Object.assign(guide, { storyTitle: first.title, storySource: first.source, story: first.body });
}

/**
 * The verse credit describes choices made in the table above and has to change together with them.
 * Its note on chapter 13 explains the references 13.8–9 and 13.28: in a count that leaves out the
 * opening question they would be 13.7–8 and 13.27. The reading it names for 8.7 is the last word
 * of that leaf's transliteration. The epics credit relies on the source strings being displayed,
 * since it names no passages itself.
 */
const credits = {
  gita: 'The Sanskrit verses follow the text of an institute’s public Gita website and a scripture dataset under the MIT licence, with the reading asaṃśayaḥ in verse 7 of chapter 8 and the numbering of chapter 13 that counts Arjuna’s opening question as its first verse; the English renderings are Velumbra’s own.',
  epics: 'The epic stories are concise retellings of the passages named on screen.',
  quotes: `The short reflections are quoted from the official pages of ${TEACHER}.`,
  sound: 'The soundscapes are made for reflection and are no medical treatment.',
};

/**
 * Assembled last so that the derived story fields are already in place. The object holds the same
 * companions, chambers and credits that are declared above, so those constants are frozen from
 * here on, and any further adjustment to the data belongs before this line. The annotation checks
 * the tables against the published shape, including the four credit keys.
 */
export const VELUMBRA_V2: VelumbraContent = deepFreeze({ version: 2, companions, chambers, credits });
// A side effect of loading the module: a script that reads the global finds it only once this line
// has run. The cast is there because the built-in type of globalThis declares no such property,
// and it also means that readers of the global get no type checking from here.
(globalThis as any).VELUMBRA_V2 = VELUMBRA_V2;
/**
 * The default export, the named export and the global all refer to one frozen object, so consumers
 * using different routes can compare it by identity and share the same data.
 */
export default VELUMBRA_V2;
