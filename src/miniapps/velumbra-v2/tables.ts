// The page's two tables: the seven chambers in home-card order and the twenty moods in chamber order.

export interface Chakra {
  /**
   * Joins the two tables: each mood's chakra field repeats one of these keys. The content object
   * in the page tests also holds its chambers under such a key, as in chambers.muladhara. The type
   * is a plain string, so the compiler does not notice a misspelt key. Keep the seven values
   * distinct, in lower case and without diacritics, and change a key together with all the places
   * that repeat it.
   */
  key: string;
  /**
   * The chamber's name in Devanagari script. It is text for display, while lookups go through key,
   * so the spelling here can be corrected without touching any mood.
   */
  deva: string;
  /**
   * Two parts in one string: the transliterated name with its diacritics, then a spaced middle
   * dot, then a short English epithet, as in 'Mūlādhāra · the root'. All seven entries keep this
   * pattern. The name part differs from key by more than its capital letter: 'Viśuddha' stands
   * beside the key 'vishuddha', so one cannot be derived from the other by lowercasing or by
   * stripping accents.
   */
  latin: string;
  /**
   * Six-digit hex, fully opaque. The same colour is written a second time in soft, and nothing in
   * this table computes one from the other, so a change here has to be made there as well.
   */
  color: string;
  /**
   * The chamber's color again in decimal, at an opacity of .16. For the first entry #E0483C splits
   * into E0, 48 and 3C, which are 224, 72 and 60, giving rgba(224,72,60,.16). All seven pairs
   * agree in this way. To change a colour, convert each pair of hex digits and leave the opacity
   * alone, so that the chambers keep the same strength of tint.
   */
  soft: string;
  /**
   * A pitch in Hz, low enough to serve as a root for the plans in soundscape.ts. From 65.41
   * droneBed gives 65.41, about 65.61, 98.115 and 130.82. The values rise from entry to entry up
   * to 123.47. Only the first is low enough to touch a floor in drumSweep: 0.58 × 65.41 falls just
   * under 38, whereas 0.58 × 73.42 is about 42.58. The third value, 82.41, is the same number as
   * NEUTRAL_ROOT.
   */
  freq: number;
  /**
   * A second frequency, independent of freq and not a multiple of it; the values rise from 396 to
   * 963. It has to be a real number: hasFocusTone accepts only finite values above zero, so a
   * quoted '396' would be refused, and 0 is a value that means no tone. All seven entries pass
   * that check.
   */
  focusHz: number;
  /**
   * Prose that names feelings from the chamber's own moods: the first entry speaks of fear and
   * hopelessness and owns the moods 'fear' and 'hope'. The link is only in the wording, so moving
   * a mood to another chamber calls for rereading both texts. Not every mood is named; the heart's
   * text mentions grief, loneliness and forgiving but not depression.
   */
  territory: string;
}

export interface Mood {
  /**
   * The stable handle of a mood. Page tests pass it to openMood, find home buttons by it through
   * data-mood, and use it as the key into companions. It is also what the progress record stores,
   * as in {"last":"hope","visited":["hope"]}, so it outlives a page load. After a rename, a saved
   * last with the old id matches no mood, and the page tests expect the journey panel to stay
   * hidden in that case. Ids must be unique, since a find by id stops at the first match.
   */
  id: string;
  /**
   * Must equal the key of one entry in CHAKRAS; here it is an unchecked string. Several moods may
   * share a chamber, and every chamber has at least one: 'manipura' has five and 'sahasrara' only
   * 'peace'.
   */
  chakra: string;
  /**
   * The label a reader sees, free to differ from id: 'hope' is shown as 'Losing Hope' and 'grief'
   * as 'Death of a Loved One'. The progress line ends with it, for example '1 of 20 reflections
   * visited · Losing Hope', and the page tests compare that text exactly, so rewording this name
   * also changes what those tests must expect.
   */
  name: string;
  /**
   * Two sentences in every entry, describing how the mood feels from the inside. They say nothing
   * yet of its cause, which is left to behind, so the two fields read in that order.
   */
  why: string;
  /**
   * One sentence that always opens with 'Beneath'. In most entries it goes on with 'it', which
   * points back to the mood just described, so the sentence does not make sense on its own without
   * the name or the why text before it.
   */
  behind: string;
  /**
   * The thought of behind cut down to a few words, such as 'the need to feel safe'. It starts in
   * lower case and has no full stop, so it can be set inside a longer sentence; keep new entries
   * in that form. It is text and has nothing to do with the numeric root that soundscape.ts takes
   * as a pitch.
   */
  root: string;
  /**
   * Book, chapter and verse as display text. Three moods, 'anger', 'forgiveness' and 'mind', quote
   * two verses and write the range with an en dash, as in 2.62–63. The value is therefore not
   * always a single chapter.verse number, and code that wanted one would have to handle the range
   * first. The same three moods are those whose iast has four lines instead of two.
   */
  cite: string;
  /**
   * Four segments in every entry, in reading order. Where one verse is quoted these are its
   * quarters, with । closing the second and ॥ the fourth; where two are quoted each segment is
   * half a verse and carries its own mark. The marks stay in the data for display, and
   * buildRecitationChunks strips them before speech. Position matters: the chunks refer back to
   * segments by index, and the page sets them two to a line, so splitting or merging one shifts
   * both.
   */
  padas: readonly string[];
  /**
   * Transliteration with \n between lines, and the number of lines decides how the verse is
   * spoken. 'fear' has four segments and two lines, so buildRecitationChunks pairs segments 0 and
   * 1 with the first line and 2 and 3 with the second. 'anger' has four of each and gets four
   * chunks. Losing the \n in 'fear' would leave four against one, and the whole verse would become
   * a single chunk. On screen the breaks turn into ' · '. The curly ’ marks a dropped vowel and,
   * unlike a straight quote, does not end the string literal.
   */
  iast: string;
  /**
   * Selected words, four or five to a mood, each written as word, ' = ', meaning. This is not a
   * word-for-word key to the verse. The word may stand in its separate form: 'fear' explains नाशः
   * although the verse joins it as नाशोऽस्ति, so searching the padas for the glossed word can
   * fail. A meaning may contain a comma, as in 'your right, your share', so the items have to stay
   * separate array entries and not become one comma-separated string.
   */
  gloss: readonly string[];
  /**
   * The sense of the quoted verses in English, as one string without line breaks even where cite
   * covers two verses. It keeps the speaker of the verse, so 'I' here is a voice within the Gita
   * and not the page: in 'confusion' it is the student asking, in 'loneliness' it is the one who
   * is worshipped. Each ends with a full stop, for which meaningGapMs gives a rest of 100 ms.
   */
  translation: string;
  /**
   * Comment on the verse, in the page's own voice, where translation only renders it. It relates
   * the verse to the mood, as when 'anger' calls anger the middle of a chain and not its start. It
   * too ends with a full stop in every entry. Phrases borrowed from the translation, such as the
   * gate in 'greed' or the raft in 'sinful', should be changed in both fields together.
   */
  meaning: string;
  /**
   * One paragraph without a title or a source field, unlike a chamber in the content object, which
   * has storyTitle and storySource beside its story. Where a retelling depends on a particular
   * tradition, the text says so itself, as 'forgiveness' and 'sinful' do. Spoken words are given
   * without quotation marks, as in 'I will not fight, he said', and the apostrophes are curly, so
   * the single-quoted literals need no escapes.
   */
  story: string;
  /**
   * A finished sentence, 'Also sit with', followed by three references, and not a list to be
   * parsed. The numbers are chapter and verse of the same book that cite names. They are not
   * always in ascending order: 'sinful' gives 9.30, 18.66 and 4.37. A reference may be the main
   * verse of another mood, as 16.21 under 'anger' is the cite of 'greed'.
   */
  also: string;
}

/**
 * The order of the entries is part of the data, and MOOD_LIST follows the same sequence, so
 * inserting or moving a chamber means regrouping the moods to match. Object.freeze fixes the array
 * itself: at run time no entry can be added, removed or replaced. It acts on one level, so it does
 * not extend to the fields inside an entry.
 */
export const CHAKRAS: readonly Chakra[] = Object.freeze([
  {
    key: 'muladhara',
    deva: 'मूलाधार',
    latin: 'Mūlādhāra · the root',
    color: '#E0483C',
    soft: 'rgba(224,72,60,.16)',
    freq: 65.41,
    focusHz: 396,
    territory: 'The ground beneath you: safety, body and belonging. When it trembles, fear and hopelessness speak.',
  },
  {
    key: 'svadhisthana',
    deva: 'स्वाधिष्ठान',
    latin: 'Svādhiṣṭhāna · the sacral',
    color: '#E8843A',
    soft: 'rgba(232,132,58,.16)',
    freq: 73.42,
    focusHz: 417,
    territory:
      'The waters of wanting: pleasure, appetite and creative flow. When they flood, lust, temptation and greed rise.',
  },
  {
    key: 'manipura',
    deva: 'मणिपूर',
    latin: 'Maṇipūra · the fire',
    color: '#E9B83C',
    soft: 'rgba(233,184,60,.16)',
    freq: 82.41,
    focusHz: 528,
    territory:
      'The fire of will: drive, self-worth and the strength to act. Too hot, it burns as anger, pride and envy; too low, it smoulders as listlessness.',
  },
  {
    key: 'anahata',
    deva: 'अनाहत',
    latin: 'Anāhata · the heart',
    color: '#4CAF6E',
    soft: 'rgba(76,175,110,.16)',
    freq: 87.31,
    focusHz: 639,
    territory:
      'The heart’s own room: love, loss and connection. Here grief, loneliness and the long work of forgiving are felt.',
  },
  {
    key: 'vishuddha',
    deva: 'विशुद्ध',
    latin: 'Viśuddha · the throat',
    color: '#4A9FD8',
    soft: 'rgba(74,159,216,.16)',
    freq: 98.0,
    focusHz: 741,
    territory:
      'The voice and its truth: what we say, and what is said of us. Shame and the wound of being judged gather here.',
  },
  {
    key: 'ajna',
    deva: 'आज्ञा',
    latin: 'Ājñā · the eye between the brows',
    color: '#7A6FE0',
    soft: 'rgba(122,111,224,.16)',
    freq: 110.0,
    focusHz: 852,
    territory:
      'The seat of seeing: clarity, memory and attention. When it clouds, the mind grows confused, forgetful or restless.',
  },
  {
    key: 'sahasrara',
    deva: 'सहस्रार',
    latin: 'Sahasrāra · the thousand petals',
    color: '#B98FE8',
    soft: 'rgba(185,143,232,.16)',
    freq: 123.47,
    focusHz: 963,
    territory: 'The open crown: stillness and the wider whole. The longing for peace is its quiet call.',
  },
]);

/**
 * The editable source of MOODS, private to this module. Moods of one chamber stand together, and
 * the groups follow the order of CHAKRAS with 2, 3, 5, 4, 2, 3 and 1 entries, 20 in all. Nothing
 * here sorts or checks them, so a new mood has to be placed in its group by hand. The total shows
 * up in the progress text as 'of 20', which the page tests spell out. They also run their leaf
 * test once for every entry, so a new mood is covered as soon as it is listed.
 */
const MOOD_LIST: Mood[] = [
  {
    id: 'fear',
    chakra: 'muladhara',
    name: 'Fear',
    why: 'Fear tightens the chest and narrows the world to one threat. The body braces before the mind has even named what it expects.',
    behind: 'Beneath fear lies the wish to be safe and to keep what we love.',
    root: 'the need to feel safe',
    cite: 'Bhagavad Gita 2.40',
    padas: ['नेहाभिक्रमनाशोऽस्ति', 'प्रत्यवायो न विद्यते ।', 'स्वल्पमप्यस्य धर्मस्य', 'त्रायते महतो भयात् ॥'],
    iast: 'nehābhikrama-nāśo ’sti pratyavāyo na vidyate\nsv-alpam apy asya dharmasya trāyate mahato bhayāt',
    gloss: ['अभिक्रम = effort begun', 'नाशः = loss', 'स्वल्पम् = a very little', 'त्रायते = protects', 'भयात् = from fear'],
    translation:
      'On this path no effort is lost and no harm is done. Even a little of this practice protects from great fear.',
    meaning:
      'You do not need to be fearless to begin. A single honest step is never wasted, and even a little steadiness shelters you from the great fear.',
    story:
      'When the Kauravas raided King Virāṭa’s cattle, young Prince Uttara rode out boasting, with Bṛhannalā, the palace dance teacher, as his charioteer. The sight of the great army turned his boast to terror, and he leapt from the chariot to run. Bṛhannalā caught him, calmed him, and told him to hold the reins instead. Then the dance teacher revealed himself as Arjuna and drove the army back. Uttara learned that fear shrinks when you stop running and let a steadier hand guide you.',
    also: 'Also sit with 2.56, 4.10 and 18.30.',
  },
  {
    id: 'hope',
    chakra: 'muladhara',
    name: 'Losing Hope',
    why: 'Hope drains away when effort seems to lead nowhere. The future looks like a wall, and getting up feels pointless.',
    behind: 'Beneath it is a tired faith that still wants something good to be possible.',
    root: 'a faith that has grown tired',
    cite: 'Bhagavad Gita 6.40',
    padas: ['पार्थ नैवेह नामुत्र', 'विनाशस्तस्य विद्यते ।', 'न हि कल्याणकृत्कश्चिद्', 'दुर्गतिं तात गच्छति ॥'],
    iast: 'pārtha naiveha nāmutra vināśas tasya vidyate\nna hi kalyāṇa-kṛt kaścid durgatiṃ tāta gacchati',
    gloss: ['विनाशः = ruin', 'कल्याणकृत् = one who does good', 'दुर्गतिम् = a bad end', 'तात = dear one'],
    translation:
      'Neither here nor hereafter is there ruin for such a one, Pārtha. No one who does good, dear friend, ever comes to a bad end.',
    meaning:
      'Arjuna asked what becomes of one who tries and falls short. The answer is tender: nothing good you have done is lost. The road bends, but it does not vanish.',
    story:
      'Far from Rāma, Sītā sat for months under the aśoka tree in Rāvaṇa’s garden, guarded by demons who mocked her every day. She had almost given up and thought of ending her life. Then a small monkey in the branches began softly to sing the story of Rāma. Hanumān came down and placed Rāma’s ring in her hand. Nothing outside had changed yet, but the ring told her she was remembered. She sent back her hair jewel with the message: I will wait, but come quickly.',
    also: 'Also sit with 9.22, 9.31 and 18.58.',
  },
  {
    id: 'lust',
    chakra: 'svadhisthana',
    name: 'Lust',
    why: 'Lust floods the senses and makes one wish feel like the whole of life. It promises completion and leaves a restless hunger.',
    behind: 'Beneath it is a longing for closeness and aliveness that has lost its way.',
    root: 'a longing for closeness',
    cite: 'Bhagavad Gita 3.37',
    padas: ['काम एष क्रोध एष', 'रजोगुणसमुद्भवः ।', 'महाशनो महापाप्मा', 'विद्ध्येनमिह वैरिणम् ॥'],
    iast: 'kāma eṣa krodha eṣa rajo-guṇa-samudbhavaḥ\nmahāśano mahā-pāpmā viddhy enam iha vairiṇam',
    gloss: ['कामः = desire', 'रजोगुण = the quality of restless passion', 'महाशनः = all-devouring', 'वैरिणम् = the enemy'],
    translation:
      'It is desire, it is anger, born of restless passion; all-devouring and greatly harmful. Know it as the enemy here.',
    meaning:
      'The Gita does not shame the body. It names a force that devours and is never satisfied, so that you can see it clearly instead of being ruled by it.',
    story:
      'In King Virāṭa’s palace Draupadī lived in disguise as the maid Sairandhrī. The queen’s brother Kīcaka, the army’s commander, could not take his eyes off her and pursued her in spite of every refusal, certain that his power entitled him. Draupadī turned to Bhīma, who waited for Kīcaka in the dark dance hall and ended him there. Kīcaka’s desire had blinded him to everything: her will, his danger and his own dignity. Unchecked wanting walked him straight into ruin.',
    also: 'Also sit with 3.39, 3.41 and 3.43.',
  },
  {
    id: 'temptation',
    chakra: 'svadhisthana',
    name: 'Temptation',
    why: 'Temptation whispers that just this once will not matter. The more you argue with it, the louder it becomes.',
    behind: 'Beneath it is a tired self that wants relief and reward right now.',
    root: 'a hunger for quick relief',
    cite: 'Bhagavad Gita 2.60',
    padas: ['यततो ह्यपि कौन्तेय', 'पुरुषस्य विपश्चितः ।', 'इन्द्रियाणि प्रमाथीनि', 'हरन्ति प्रसभं मनः ॥'],
    iast: 'yatato hy api kaunteya puruṣasya vipaścitaḥ\nindriyāṇi pramāthīni haranti prasabhaṃ manaḥ',
    gloss: ['यततः = of one who strives', 'विपश्चितः = of the discerning', 'प्रमाथीनि = turbulent', 'प्रसभम् = by force'],
    translation: 'Even of a wise person who strives, son of Kuntī, the turbulent senses carry away the mind by force.',
    meaning:
      'If even the wise are pulled, you are not uniquely weak. Knowing the pull is strong is the reason to prepare, rest and keep good company.',
    story:
      'The sage Viśvāmitra had practised austerities for years and grown so powerful that the gods feared him. Indra sent the celestial dancer Menakā to the forest. She danced beside his hermitage, the wind lifted her garment, and the sage’s long discipline dissolved in a moment. Years passed in pleasure before he woke to what he had lost. He did not curse her. He blamed his own unguarded mind, moved far away to the north, and began again, wiser about how quickly the senses can sweep a strong mind away.',
    also: 'Also sit with 2.58, 2.59 and 2.61.',
  },
  {
    id: 'greed',
    chakra: 'svadhisthana',
    name: 'Greed',
    why: 'Greed keeps counting and never arrives. Whatever you have becomes the floor, and more is needed to feel secure.',
    behind: 'Beneath it is a fear that there will never be enough, or that you are not enough.',
    root: 'the fear of never enough',
    cite: 'Bhagavad Gita 16.21',
    padas: ['त्रिविधं नरकस्येदं', 'द्वारं नाशनमात्मनः ।', 'कामः क्रोधस्तथा लोभस्', 'तस्मादेतत्त्रयं त्यजेत् ॥'],
    iast: 'tri-vidhaṃ narakasyedaṃ dvāraṃ nāśanam ātmanaḥ\nkāmaḥ krodhas tathā lobhas tasmād etat trayaṃ tyajet',
    gloss: ['द्वारम् = gate', 'लोभः = greed', 'त्रयम् = these three', 'त्यजेत् = let one leave'],
    translation:
      'Threefold is the gate of this hell that ruins the self: desire, anger and greed. Therefore let one leave these three.',
    meaning:
      'Greed is named as a gate, not a destination. You can notice yourself standing at it, and simply choose not to walk through today.',
    story:
      'Before the great war, Kṛṣṇa went to Hastināpura as a messenger of peace. The Pāṇḍavas, robbed of their kingdom, asked for just five villages, one for each brother. Duryodhana held all the land from sea to mountains, yet he refused. I will not give them even as much earth as the point of a needle can hold, he said. His elders begged him; his mother pleaded. He would not loosen his grip, and the war that followed took his brothers, his friends and finally his own life.',
    also: 'Also sit with 2.70, 5.22 and 14.17.',
  },
  {
    id: 'anger',
    chakra: 'manipura',
    name: 'Anger',
    why: 'Anger surges hot and fast, and for a moment it feels like strength. Words leave the mouth before the mind can weigh them.',
    behind: 'Beneath anger is usually hurt, or a sense that something precious has been threatened.',
    root: 'hurt that has become heat',
    cite: 'Bhagavad Gita 2.62–63',
    padas: [
      'ध्यायतो विषयान्पुंसः सङ्गस्तेषूपजायते ।',
      'सङ्गात्सञ्जायते कामः कामात्क्रोधोऽभिजायते ॥',
      'क्रोधाद्भवति सम्मोहः सम्मोहात्स्मृतिविभ्रमः ।',
      'स्मृतिभ्रंशाद्बुद्धिनाशो बुद्धिनाशात्प्रणश्यति ॥',
    ],
    iast: 'dhyāyato viṣayān puṃsaḥ saṅgas teṣūpajāyate\nsaṅgāt sañjāyate kāmaḥ kāmāt krodho ’bhijāyate\nkrodhād bhavati sammohaḥ sammohāt smṛti-vibhramaḥ\nsmṛti-bhraṃśād buddhi-nāśo buddhi-nāśāt praṇaśyati',
    gloss: ['ध्यायतः = dwelling on', 'सङ्गः = attachment', 'क्रोधः = anger', 'सम्मोहः = delusion', 'स्मृति = memory'],
    translation:
      'Dwelling on objects, attachment is born; from attachment, desire; from desire, anger. From anger comes delusion, from delusion the loss of memory, from the loss of memory the ruin of judgement, and with that one is lost.',
    meaning:
      'Anger is the middle of a chain, not its start. Catch it early, at the dwelling and the clinging, and the later links never need to form.',
    story:
      'King Viśvāmitra once tried to take the wish-granting cow of the sage Vasiṣṭha by force, and was defeated by the sage’s calm power. Burning with humiliation, he spent years in fierce austerities, and in his rage he even struck down Vasiṣṭha’s sons. Vasiṣṭha grieved, yet never cursed him. When Viśvāmitra, still furious, came by night to kill him, he overheard Vasiṣṭha praising his discipline. His anger broke. He fell at the sage’s feet, and Vasiṣṭha greeted him at last as a brahmarṣi.',
    also: 'Also sit with 5.23, 5.26 and 16.21.',
  },
  {
    id: 'pride',
    chakra: 'manipura',
    name: 'Pride',
    why: 'Pride stands tall and needs to be seen as right. It finds it hard to learn, to apologise or to receive.',
    behind: 'Beneath it often hides a fragile worth that fears being small.',
    root: 'a fragile sense of worth',
    cite: 'Bhagavad Gita 16.4',
    padas: ['दम्भो दर्पोऽभिमानश्च', 'क्रोधः पारुष्यमेव च ।', 'अज्ञानं चाभिजातस्य', 'पार्थ सम्पदमासुरीम् ॥'],
    iast: 'dambho darpo ’bhimānaś ca krodhaḥ pāruṣyam eva ca\najñānaṃ cābhijātasya pārtha sampadam āsurīm',
    gloss: ['दम्भः = hypocrisy', 'दर्पः = arrogance', 'अभिमानः = conceit', 'पारुष्यम् = harshness'],
    translation:
      'Hypocrisy, arrogance, conceit, anger, harshness and ignorance belong, Pārtha, to one born to the demonic nature.',
    meaning:
      'Pride is listed beside harshness and ignorance, because it closes the door to learning. A lowered head lets the light in.',
    story:
      'In the forest Bhīma was striding toward a rare flower when an old monkey lay across the path, its tail blocking the way. Move your tail, Bhīma ordered. I am too old, the monkey said; lift it aside yourself. Bhīma laughed, took the tail with one hand, and could not move it. He used both hands, then all his strength, and still it would not stir. Sweating and ashamed, he bowed and asked who the monkey was. It was Hanumān, his own elder brother, who embraced him and blessed his humility.',
    also: 'Also sit with 3.27, 13.8 and 18.58.',
  },
  {
    id: 'envy',
    chakra: 'manipura',
    name: 'Envy',
    why: 'Envy measures your life against another’s and always comes up short. Their joy feels like your loss.',
    behind: 'Beneath it is a real longing of your own that you have not yet honoured.',
    root: 'an unspoken longing of your own',
    cite: 'Bhagavad Gita 3.31',
    padas: ['ये मे मतमिदं नित्यम्', 'अनुतिष्ठन्ति मानवाः ।', 'श्रद्धावन्तोऽनसूयन्तो', 'मुच्यन्ते तेऽपि कर्मभिः ॥'],
    iast: 'ye me matam idaṃ nityam anutiṣṭhanti mānavāḥ\nśraddhāvanto ’nasūyanto mucyante te ’pi karmabhiḥ',
    gloss: [
      'श्रद्धावन्तः = full of trust',
      'अनसूयन्तः = without envy',
      'मुच्यन्ते = are freed',
      'कर्मभिः = from the bonds of action',
    ],
    translation:
      'Those who always follow this teaching of mine, full of trust and without envy, are also freed from the bonds of action.',
    meaning: 'Freedom is promised to those without envy. When you stop measuring, you can finally walk your own road.',
    story:
      'The Pāṇḍavas built a marvellous hall at Indraprastha, designed by the architect Maya, with floors like water and pools like floors. Their cousin Duryodhana walked through it burning with envy. He lifted his robes where the floor was dry and stepped straight into a pool where it seemed solid. Laughter rang out, and later retellings say Draupadī’s was the loudest. Duryodhana returned home sick with jealousy and could think of nothing but taking what they had. From that wound grew the game of dice and, in the end, the war.',
    also: 'Also sit with 4.22, 12.13 and 12.15.',
  },
  {
    id: 'demotivated',
    chakra: 'manipura',
    name: 'Demotivated',
    why: 'The spark has gone out, and tasks that once mattered feel grey. You know what to do, yet the body will not move toward it.',
    behind: 'Beneath it may be exhaustion, or a heart tied too tightly to results.',
    root: 'a heart tied to outcomes',
    cite: 'Bhagavad Gita 2.47',
    padas: ['कर्मण्येवाधिकारस्ते', 'मा फलेषु कदाचन ।', 'मा कर्मफलहेतुर्भूर्', 'मा ते सङ्गोऽस्त्वकर्मणि ॥'],
    iast: 'karmaṇy evādhikāras te mā phaleṣu kadācana\nmā karma-phala-hetur bhūr mā te saṅgo ’stv akarmaṇi',
    gloss: ['अधिकारः = your right, your share', 'फलेषु = in the fruits', 'हेतुः = motive', 'अकर्मणि = in doing nothing'],
    translation:
      'Your share is in the work alone, never in its fruits. Let the fruit not be your motive, and let there be no clinging to doing nothing.',
    meaning:
      'When every effort is judged by its result, effort becomes heavy. Set the result down and the work itself can become nourishing again.',
    story:
      'On the first morning of the war Arjuna asked Kṛṣṇa to draw the chariot between the two armies. He saw teachers, uncles, cousins and friends ready to die. His limbs went weak, his mouth dried, and his great bow Gāṇḍīva slipped from his hand. I will not fight, he said, and sat down in the chariot, his eyes full of tears. The strongest archer of his age had lost all will to act. Kṛṣṇa did not scold him for long; he began to teach, and the Gita is that teaching.',
    also: 'Also sit with 2.48, 3.35 and 18.47.',
  },
  {
    id: 'laziness',
    chakra: 'manipura',
    name: 'Laziness',
    why: 'Laziness feels like a heavy blanket over the day. Tomorrow seems the right time for everything, and today slips by.',
    behind: 'Beneath it may be avoidance of something uncomfortable, or simple imbalance of body and rest.',
    root: 'avoiding what feels hard',
    cite: 'Bhagavad Gita 3.8',
    padas: ['नियतं कुरु कर्म त्वं', 'कर्म ज्यायो ह्यकर्मणः ।', 'शरीरयात्रापि च ते', 'न प्रसिद्ध्येदकर्मणः ॥'],
    iast: 'niyataṃ kuru karma tvaṃ karma jyāyo hy akarmaṇaḥ\nśarīra-yātrāpi ca te na prasiddhyed akarmaṇaḥ',
    gloss: [
      'नियतम् = the task that is yours',
      'ज्यायः = better',
      'शरीरयात्रा = the journey of the body',
      'प्रसिद्ध्येत् = would succeed',
    ],
    translation:
      'Do the work that is yours, for action is better than inaction. Without action even the journey of your body would not go on.',
    meaning:
      'Life itself is movement: breathing, eating, walking. Begin with the smallest task in front of you and let motion return.',
    story:
      'Rāvaṇa’s brother Kumbhakarṇa was a giant who, by a slip of his own tongue, had asked the gods for endless sleep. He slept for six months at a time and woke only to eat. When Rāma’s army reached Laṅkā, Rāvaṇa needed him, and the demons had to beat drums, blow conches and drive elephants over him to rouse him. By the time he woke, the war was already lost. He fought bravely, but too late. What he might have prevented while awake, he could only face at the end.',
    also: 'Also sit with 6.16, 14.8 and 18.39.',
  },
  {
    id: 'grief',
    chakra: 'anahata',
    name: 'Death of a Loved One',
    why: 'Grief arrives in waves and leaves the world strangely quiet. A familiar voice is missing, and everything ordinary hurts.',
    behind: 'Beneath grief is love that no longer has its usual place to go.',
    root: 'love with nowhere to go',
    cite: 'Bhagavad Gita 2.20',
    padas: ['न जायते म्रियते वा कदाचिन्', 'नायं भूत्वा भविता वा न भूयः ।', 'अजो नित्यः शाश्वतोऽयं पुराणो', 'न हन्यते हन्यमाने शरीरे ॥'],
    iast: 'na jāyate mriyate vā kadācin nāyaṃ bhūtvā bhavitā vā na bhūyaḥ\najo nityaḥ śāśvato ’yaṃ purāṇo na hanyate hanyamāne śarīre',
    gloss: ['जायते = is born', 'म्रियते = dies', 'नित्यः = eternal', 'हन्यते = is slain'],
    translation:
      'It is never born and never dies; having been, it does not cease to be. Unborn, eternal, everlasting and ancient, it is not slain when the body is slain.',
    meaning:
      'Tears are not a failure of faith. This verse sits beside your grief and says: what you loved most in them is not ended.',
    story:
      'In the forest of Citrakūṭa, Bharata came with the whole court to find Rāma, and told him that their father Daśaratha had died of grief after his sons left. Rāma fell to the ground weeping. Then he rose, walked to the river Mandākinī with his brothers and Sītā, and offered water and a simple meal of fruit to his father, as the forest allowed. He wept and he honoured, both at once. Then he turned to comfort Bharata, reminding him that every meeting ends in parting, like two logs drifting together on the sea.',
    also: 'Also sit with 2.13, 2.22 and 2.27.',
  },
  {
    id: 'loneliness',
    chakra: 'anahata',
    name: 'Loneliness',
    why: 'Loneliness can visit in an empty room or a crowded one. It says that no one truly sees you or would notice if you were gone.',
    behind: 'Beneath it is the deep human need to belong and be known.',
    root: 'the need to belong and be known',
    cite: 'Bhagavad Gita 9.29',
    padas: ['समोऽहं सर्वभूतेषु', 'न मे द्वेष्योऽस्ति न प्रियः ।', 'ये भजन्ति तु मां भक्त्या', 'मयि ते तेषु चाप्यहम् ॥'],
    iast: 'samo ’haṃ sarva-bhūteṣu na me dveṣyo ’sti na priyaḥ\nye bhajanti tu māṃ bhaktyā mayi te teṣu cāpy aham',
    gloss: ['समः = the same', 'सर्वभूतेषु = in all beings', 'भक्त्या = with love', 'मयि = in me'],
    translation:
      'I am the same in all beings; none is hateful or dear to me. But those who worship me with love are in me, and I am in them.',
    meaning:
      'No one is left out of this sameness. And where love turns toward the divine, there is an intimacy that no empty room can take away.',
    story:
      'After Sītā was taken, Rāma and Lakṣmaṇa wandered through the forest asking the trees and rivers where she was. At lake Pampā, in spring, the beauty around him made Rāma’s loneliness almost unbearable, and he wept for her openly. Then Hanumān came down from the hills and brought them to Sugrīva, an exiled king who was just as alone. The two lit a fire, walked around it together and swore friendship. Each had found, in another’s sorrow, the company his own sorrow needed.',
    also: 'Also sit with 6.30, 9.22 and 18.61.',
  },
  {
    id: 'depression',
    chakra: 'anahata',
    name: 'Depression',
    why: 'A grey weather settles and will not lift. Colour drains from things, and even small tasks feel like climbing a hill.',
    behind: 'Beneath it can lie exhaustion, old pain, or a harsh inner voice that has talked too long.',
    root: 'a heaviness that hides the light',
    cite: 'Bhagavad Gita 6.5',
    padas: ['उद्धरेदात्मनात्मानं', 'नात्मानमवसादयेत् ।', 'आत्मैव ह्यात्मनो बन्धुर्', 'आत्मैव रिपुरात्मनः ॥'],
    iast: 'uddhared ātmanātmānaṃ nātmānam avasādayet\nātmaiva hy ātmano bandhur ātmaiva ripur ātmanaḥ',
    gloss: ['उद्धरेत् = let one lift up', 'अवसादयेत् = should let sink', 'बन्धुः = friend', 'रिपुः = foe'],
    translation:
      'Let one lift oneself by oneself and not let oneself sink. For the self alone is the friend of the self, and the self alone its foe.',
    meaning:
      'This is not a demand to cheer up. It asks you to become, slowly, your own friend, and a friend also asks for help from others.',
    story:
      'King Nala lost his kingdom in a game of dice, wandered into the forest with his wife Damayantī, and in despair left her sleeping there. Bitten by a serpent, his body became bent and dark, and he took work as Bāhuka, a charioteer for another king. For years he hid in shame, sure he had ruined everything. Yet Damayantī never stopped searching, and Nala kept doing his humble work well. When she found him at last, his true form returned, and he learned that he had never been as lost as he believed.',
    also: 'Also sit with 2.14, 6.6 and 18.58.',
  },
  {
    id: 'forgiveness',
    chakra: 'anahata',
    name: 'Practicing Forgiveness',
    why: 'A wound keeps replaying, and the one who caused it still lives rent-free in your mind. You want to let go, yet part of you holds on.',
    behind: 'Beneath it is a wish for justice, and for your own heart to be free.',
    root: 'a longing for a free heart',
    cite: 'Bhagavad Gita 12.13–14',
    padas: [
      'अद्वेष्टा सर्वभूतानां मैत्रः करुण एव च ।',
      'निर्ममो निरहङ्कारः समदुःखसुखः क्षमी ॥',
      'सन्तुष्टः सततं योगी यतात्मा दृढनिश्चयः ।',
      'मय्यर्पितमनोबुद्धिर्यो मद्भक्तः स मे प्रियः ॥',
    ],
    iast: 'adveṣṭā sarva-bhūtānāṃ maitraḥ karuṇa eva ca\nnirmamo nirahaṅkāraḥ sama-duḥkha-sukhaḥ kṣamī\nsantuṣṭaḥ satataṃ yogī yatātmā dṛḍha-niścayaḥ\nmayy arpita-mano-buddhir yo mad-bhaktaḥ sa me priyaḥ',
    gloss: [
      'अद्वेष्टा = one who bears no hatred',
      'मैत्रः = friendly',
      'करुणः = compassionate',
      'क्षमी = forgiving',
      'प्रियः = dear',
    ],
    translation:
      'One who hates no being, who is friendly and compassionate, free of “mine” and of ego, even-minded in pain and pleasure, forgiving; ever content, self-controlled and firm in resolve, with mind and understanding given to me, that devotee is dear to me.',
    meaning:
      'Forgiveness is named among the marks of one who is dear to the divine. It grows with friendliness and compassion, and it frees the one who forgives first.',
    story:
      'On the last night of the war Aśvatthāmā crept into the Pāṇḍava camp and killed Draupadī’s five sleeping sons. In the Bhāgavata Purāṇa’s telling, Arjuna captured him and dragged him before her, bound like an animal. Everyone waited for her to demand his death. Draupadī looked at him and thought of his mother, Kṛpī, who would then weep as she was weeping now. Let him go, she said; he is our teacher’s son. Bhīma was furious, but her forgiveness held. Aśvatthāmā lost the jewel on his brow and was sent away, and her grief was not doubled in another mother.',
    also: 'Also sit with 12.18, 16.1 and 16.3.',
  },
  {
    id: 'sinful',
    chakra: 'vishuddha',
    name: 'Feeling Sinful',
    why: 'Shame says you are the mistake, not that you made one. It can make you hide from others and even from prayer.',
    behind: 'Beneath it is a conscience that cares, and a longing to be made clean.',
    root: 'a conscience longing to be clean',
    cite: 'Bhagavad Gita 4.36',
    padas: ['अपि चेदसि पापेभ्यः', 'सर्वेभ्यः पापकृत्तमः ।', 'सर्वं ज्ञानप्लवेनैव', 'वृजिनं सन्तरिष्यसि ॥'],
    iast: 'api ced asi pāpebhyaḥ sarvebhyaḥ pāpa-kṛt-tamaḥ\nsarvaṃ jñāna-plavenaiva vṛjinaṃ santariṣyasi',
    gloss: [
      'पापकृत्तमः = the worst of wrongdoers',
      'ज्ञानप्लवेन = by the raft of knowledge',
      'वृजिनम् = the crookedness',
      'सन्तरिष्यसि = you will cross over',
    ],
    translation:
      'Even if you were the worst of all wrongdoers, you would cross over all wrongdoing by the raft of knowledge alone.',
    meaning:
      'No one is beyond the raft. The Gita does not pretend the river of wrongdoing is small; it promises a way across it.',
    story:
      'The devotional tradition tells of Ratnākara, a forest robber who waylaid travellers to feed his family. One day he stopped the sage Nārada, who asked him a single question: will your family share the weight of your crimes? Ratnākara ran home to ask, and every one of them said no. Shaken, he returned and fell at the sage’s feet. Nārada gave him the name of Rāma to repeat. He sat so long in stillness that an anthill grew over him, and he rose as Vālmīki, the poet of the Rāmāyaṇa.',
    also: 'Also sit with 9.30, 18.66 and 4.37.',
  },
  {
    id: 'discriminated',
    chakra: 'vishuddha',
    name: 'Discriminated',
    why: 'Being judged by your caste, colour, gender or birth wounds the throat and the heart. You may swallow your words to survive.',
    behind: 'Beneath the pain is a true dignity that was denied, and the right to be seen as equal.',
    root: 'dignity that was denied',
    cite: 'Bhagavad Gita 5.18',
    padas: ['विद्याविनयसम्पन्ने', 'ब्राह्मणे गवि हस्तिनि ।', 'शुनि चैव श्वपाके च', 'पण्डिताः समदर्शिनः ॥'],
    iast: 'vidyā-vinaya-sampanne brāhmaṇe gavi hastini\nśuni caiva śva-pāke ca paṇḍitāḥ sama-darśinaḥ',
    gloss: ['विनय = humility', 'गवि = in a cow', 'श्वपाके = in the outcaste', 'समदर्शिनः = seeing with an equal eye'],
    translation:
      'In a learned and humble brahmin, a cow, an elephant, a dog and an outcaste alike, the wise see with an equal eye.',
    meaning:
      'True wisdom is measured by equal seeing. Anyone who looked down on you showed the limit of their sight, not the measure of your worth.',
    story:
      'Śabarī was a tribal woman who had been turned away by others, yet she served the sage Mataṅga for years and waited in his forest hermitage for Rāma. Each morning she gathered berries and tasted each one, so that only the sweetest would be offered. When Rāma and Lakṣmaṇa finally arrived, she washed their feet with trembling hands and gave them the berries she had tasted. Rāma ate every one with joy. Of all the hospitality he received in exile, it was hers he praised as the purest.',
    also: 'Also sit with 6.32, 9.29 and 13.28.',
  },
  {
    id: 'confusion',
    chakra: 'ajna',
    name: 'Confusion',
    why: 'Confusion pulls in many directions at once. Every option seems to hide a loss, and no choice feels safe.',
    behind: 'Beneath it is a sincere wish to do the right thing.',
    root: 'a sincere wish to choose well',
    cite: 'Bhagavad Gita 2.7',
    padas: [
      'कार्पण्यदोषोपहतस्वभावः',
      'पृच्छामि त्वां धर्मसम्मूढचेताः ।',
      'यच्छ्रेयः स्यान्निश्चितं ब्रूहि तन्मे',
      'शिष्यस्तेऽहं शाधि मां त्वां प्रपन्नम् ॥',
    ],
    iast: 'kārpaṇya-doṣopahata-svabhāvaḥ pṛcchāmi tvāṃ dharma-sammūḍha-cetāḥ\nyac chreyaḥ syān niścitaṃ brūhi tan me śiṣyas te ’haṃ śādhi māṃ tvāṃ prapannam',
    gloss: [
      'कार्पण्य = faint-heartedness',
      'सम्मूढ = bewildered',
      'श्रेयः = the better good',
      'शाधि = teach',
      'प्रपन्नम् = who has come to you',
    ],
    translation:
      'My nature is struck by faint-heartedness and my mind is bewildered about what is right. I ask you: tell me plainly what is better for me. I am your student; teach me, for I have come to you.',
    meaning:
      'Kṛṣṇa’s teaching begins right after this honest admission of confusion. Saying “I do not know, please teach me” is the first clear step.',
    story:
      'Between two armies at Kurukṣetra, Arjuna’s mind was torn apart. To fight meant killing his own teachers and kin; to refuse meant abandoning his duty and letting injustice win. Every argument had a counterargument. At last he stopped arguing and turned to Kṛṣṇa: I am your disciple, teach me. In that surrender the teaching began. It did not take away the difficulty of the choice, but it gave Arjuna a place to stand while he made it, and he stood up and took his bow again.',
    also: 'Also sit with 2.41, 4.34 and 18.63.',
  },
  {
    id: 'forgetfulness',
    chakra: 'ajna',
    name: 'Forgetfulness',
    why: 'You forget what matters, who you are, what you promised yourself. Days pass on autopilot, far from your own centre.',
    behind: 'Beneath it is a self that is still there, waiting to be remembered.',
    root: 'a self waiting to be remembered',
    cite: 'Bhagavad Gita 18.73',
    padas: ['नष्टो मोहः स्मृतिर्लब्धा', 'त्वत्प्रसादान्मयाच्युत ।', 'स्थितोऽस्मि गतसन्देहः', 'करिष्ये वचनं तव ॥'],
    iast: 'naṣṭo mohaḥ smṛtir labdhā tvat-prasādān mayācyuta\nsthito ’smi gata-sandehaḥ kariṣye vacanaṃ tava',
    gloss: ['मोहः = delusion', 'स्मृतिः = memory', 'लब्धा = regained', 'सन्देहः = doubt'],
    translation:
      'My delusion is gone and my memory is regained by your grace, Acyuta. I stand firm, my doubts are gone, and I will do as you say.',
    meaning:
      'Arjuna’s last words in the Gita are about remembering. What was lost was never destroyed, only covered; grace and attention bring it back.',
    story:
      'When the monkey army reached the southern sea, no one thought they could leap across to Laṅkā. Hanumān sat apart, silent. Long ago, as a mischievous child, he had been cursed to forget his own powers until someone reminded him. The old bear Jāmbavān came to him and spoke of his birth, his strength, his childhood leap toward the sun. As Jāmbavān spoke, Hanumān began to grow, until he stood like a mountain. He had not gained a new strength; he had only remembered the one he always had.',
    also: 'Also sit with 8.7, 15.15 and 2.63.',
  },
  {
    id: 'mind',
    chakra: 'ajna',
    name: 'Uncontrolled Mind',
    why: 'The mind jumps from thought to thought like a monkey in the branches. Sitting still feels impossible, and sleep comes late.',
    behind: 'Beneath it is a mind that has not yet been given a home to rest in.',
    root: 'a restless mind without a home',
    cite: 'Bhagavad Gita 6.34–35',
    padas: [
      'चञ्चलं हि मनः कृष्ण प्रमाथि बलवद्दृढम् ।',
      'तस्याहं निग्रहं मन्ये वायोरिव सुदुष्करम् ॥',
      'असंशयं महाबाहो मनो दुर्निग्रहं चलम् ।',
      'अभ्यासेन तु कौन्तेय वैराग्येण च गृह्यते ॥',
    ],
    iast: 'cañcalaṃ hi manaḥ kṛṣṇa pramāthi balavad dṛḍham\ntasyāhaṃ nigrahaṃ manye vāyor iva su-duṣkaram\nasaṃśayaṃ mahā-bāho mano durnigrahaṃ calam\nabhyāsena tu kaunteya vairāgyeṇa ca gṛhyate',
    gloss: ['चञ्चलम् = restless', 'वायोः = of the wind', 'अभ्यासेन = by practice', 'वैराग्येण = by letting go'],
    translation:
      'The mind is restless, Kṛṣṇa, turbulent, strong and stubborn; to hold it seems as hard as holding the wind. Without doubt, mighty-armed one, the mind is restless and hard to hold; but it is held by practice and by letting go.',
    meaning:
      'Kṛṣṇa does not deny how hard it is. He gives two tools instead: steady practice, and a gentle letting go of what the mind keeps grasping.',
    story:
      'On the night Sañjaya came back from the Pāṇḍava camp, the blind king Dhṛtarāṣṭra could not sleep. His mind raced between love for his son Duryodhana and fear of what his son’s greed would bring. He sent for his wise half-brother Vidura and begged him to speak. All night Vidura talked of restraint, truthfulness and the dangers of an untamed mind, and for a while the king grew calm. But at dawn his mind returned to its old grooves. Wisdom heard but not practised could not hold it.',
    also: 'Also sit with 6.19, 6.26 and 6.36.',
  },
  {
    id: 'peace',
    chakra: 'sahasrara',
    name: 'Seeking Peace',
    why: 'You long for a quiet that the world does not seem to offer. Even rest feels busy, and silence is hard to find.',
    behind: 'Beneath the seeking is a peace that is already here, waiting to be noticed.',
    root: 'a peace that is already here',
    cite: 'Bhagavad Gita 2.71',
    padas: ['विहाय कामान्यः सर्वान्', 'पुमांश्चरति निःस्पृहः ।', 'निर्ममो निरहङ्कारः', 'स शान्तिमधिगच्छति ॥'],
    iast: 'vihāya kāmān yaḥ sarvān pumāṃś carati niḥspṛhaḥ\nnirmamo nirahaṅkāraḥ sa śāntim adhigacchati',
    gloss: ['विहाय = having set down', 'निःस्पृहः = free of craving', 'निर्ममः = without “mine”', 'शान्तिम् = peace'],
    translation:
      'One who sets down all desires and moves through life free of craving, without “mine” and without ego, attains peace.',
    meaning: 'Peace is not added from outside. It appears as “mine” and “I must have” are set down, one at a time.',
    story:
      'King Janaka of Mithilā once sat listening to a sage’s teaching when a messenger ran in crying that the city was on fire. The other listeners leapt up to save their belongings. Janaka did not move. If Mithilā burns, he said, nothing of mine burns. He sent guards to help the people, ruled well and worked hard for his subjects, yet he held his palace, wealth and even his body lightly. The sages of his time called him a king who lived in the world as a lotus lives on water.',
    also: 'Also sit with 2.66, 5.29 and 6.7.',
  },
];

/**
 * Runs once, when the module loads. Object.freeze returns the object it was given, so map collects
 * the very same mood objects, each now frozen, into a new array, and the outer freeze then fixes
 * that array. Both steps are needed: the outer one alone would leave the fields of each mood
 * writable. Freezing does not reach the padas and gloss arrays inside a mood; for those the
 * readonly types in Mood stop changes at compile time. Code that needs a variant of a mood should
 * build a copy.
 */
export const MOODS: readonly Mood[] = Object.freeze(MOOD_LIST.map((m) => Object.freeze(m)));
