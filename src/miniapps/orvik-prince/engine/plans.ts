// The built-in campaign: fourteen stage plans in campaign order, and the campaign's description.
import { beat } from './beats';
import type { Beat, Campaign, StagePlan } from './types';
import { deepFreeze } from './values';

/**
 * The character names are plain text, repeated in the premise and in the stage texts further down,
 * so changing one here renames nothing elsewhere: the beats say Rama and Hanuman in their own
 * sentences. Keep originalWorld and culturalFrame in step, because the first denies an original
 * setting and the second names the epic that the story retells. The duration rule is prose that no
 * line below enforces; the stages satisfy it by their own numbers, from 360 seconds (six minutes)
 * up to 900 seconds (fifteen minutes).
 */
export const CAMPAIGN: Campaign = deepFreeze({
  title: 'The Orvik Path',
  premise:
    "Doduve Rama follows Dadedu's signs across forest, sea and storm to reach Princess Sita and confront Ten-crowned Ravana.",
  characters: {
    hero: 'Doduve Rama',
    ally: 'Princess Sita',
    guardian: 'Dadedu',
    scout: 'Hanuman',
    antagonist: 'Ten-crowned Ravana',
  },
  durationRule: 'Each stage is authored for five to fifteen minutes of continuous play.',
  originalWorld: false,
  culturalFrame:
    'The campaign is a respectful fantasy retelling inspired by the Ramayana and not a canonical narration of the epic.',
});

/**
 * One beat as a positional row. Tuple labels only inform the reader, so title, kind and
 * storySignal are three plain strings to the compiler, and swapping two of them still compiles.
 * The id is optional and therefore has to stay last. Rows of moon-gate supply it, as 'Storm over
 * Panchavati' does with feather-in-rain; the rows of the other thirteen stages leave it out. A
 * beat's length is not part of the row either: buildPlan takes it from the seconds of the stage.
 */
type BeatSource = [title: string, kind: string, storySignal: string, id?: string];

/**
 * Authoring shape of a stage. It differs from the finished plan in two places: seconds stands
 * beside the beats here and is dealt out to them by buildPlan, and the beats are tuples instead of
 * Beat objects. The other six fields pass through under the same names. A field added here stays
 * out of the finished plan until buildPlan copies it too, since that function lists its output
 * fields one by one.
 */
interface PlanSource {
  /**
   * Key of the stage, different in all fourteen entries. It cannot be worked out from the name or
   * the story: ember-kitchens is the ocean leap, and bell-foundry is Shabari's hermitage.
   * Rewriting a name therefore calls for no new id, while a changed id alters a value that goes
   * into the plan exactly as written. Nothing in this module tests for duplicates, so compare the
   * id of a new stage with the others by hand.
   */
  id: string;
  /**
   * Title text of the stage, independent of the id and copied as written. A name with an
   * apostrophe, such as Dadedu's Last Stand, is put in double quotes so that the apostrophe needs
   * no escape.
   */
  name: string;
  /**
   * Chapter membership is carried by this repeated text alone; the table has no separate list of
   * chapters. Stages of one chapter must spell it identically, and they stand next to each other:
   * three in The Search Begins, three in The Alliance, two in The Search, and so on through seven
   * chapters. The Search Begins and The Search are different chapters, so compare the whole string
   * and not just its start. Moving a stage can split its chapter into two separate runs.
   */
  chapter: string;
  /**
   * Several stages may share a palette, so it cannot identify one: forest appears three times, sea
   * and fortress twice each, and the first two stages are both forest. The type is a plain string,
   * which means that a misspelled palette compiles and is copied into the plan as it stands.
   */
  palette: string;
  /**
   * A single sentence that retells the beats by hand, so it goes stale when they are rewritten or
   * reordered. In moon-gate it runs from the fallen ornaments to the ravine and on to Dadedu,
   * following the beats in their order.
   */
  briefing: string;
  /**
   * Three times in seconds that do not fall from left to right. The middle one belongs with the
   * beats: it equals the sum of their seconds or lies three above it. For moon-gate 60 + 65 + 70 +
   * 65 + 75 + 75 + 65 + 65 = 540, for hanging-gardens 6 × 85 = 510, and for sapphire-cistern 6 ×
   * 92 = 552 beside a 555. Nothing computes or checks this, so a change to the beats calls for a
   * new middle value by hand. In sky-crown the middle and last values are both 900.
   */
  duration: [number, number, number];
  /** Seconds of every beat, or one entry per beat. */
  seconds: number | number[];
  /**
   * Position counts twice: it is the order in the finished plan and, where seconds is a list, the
   * index that gives a beat its time. A row inserted into moon-gate needs an entry at the same
   * place in its seconds list, or the later beats take a neighbour's time. A stage with a single
   * number needs no such entry, but its total still grows: a seventh beat in bell-foundry would
   * raise it from 540 to 630 seconds.
   */
  beats: BeatSource[];
}

/**
 * Raw table, private to the module and read once while the module loads. The index is the campaign
 * position, with moon-gate at 0 and sky-crown at 13, so a stage inserted in the middle shifts all
 * later ones by one. Some habits hold without being enforced: each stage has exactly one puzzle
 * beat, and all but silent-barracks, which ends on a chase, close with a revelation. The first
 * stage stands apart with eight beats, explicit beat ids and a list of seconds; the rest have six
 * beats and one number.
 */
const SOURCES: PlanSource[] = [
  {
    id: 'moon-gate',
    name: "Dadedu's Last Stand",
    chapter: 'The Search Begins',
    palette: 'forest',
    briefing:
      "Follow Sita's fallen ornaments through storm-dark Panchavati, cross the ravine, and reach wounded Dadedu before his final strength is gone.",
    duration: [420, 540, 660],
    seconds: [60, 65, 70, 65, 75, 75, 65, 65],
    beats: [
      [
        'Storm over Panchavati',
        'arrival',
        "A torn garland and scattered ornaments establish Sita's path through the broken forest.",
        'feather-in-rain',
      ],
      [
        'The listening ravine',
        'puzzle',
        'Loose stones ring under careless feet, so Rama reads the ravine floor and steps only where the sentries will not hear.',
        'listening-floor',
      ],
      [
        'The shrine below',
        'passage',
        'Beneath the ravine a flooded shrine hides a low crawlspace, and a silent sentry waits where the lamplight fails.',
        'silent-sentry',
      ],
      [
        'Bow above the cliff',
        'ascent',
        "Climbing the rain-slick cliff, Rama recovers a hunter's bow and reads the vow carved into the rock beside it.",
        'archers-vow',
      ],
      [
        'Rainwater crossing',
        'water',
        'Rainwater pours through the old moonwell, and Rama must cross its basin before the current sweeps the ledges bare.',
        'moonwell-crossing',
      ],
      [
        'The broken defense',
        'boss',
        'Guards hold the gallery where Dadedu fell, and Rama has to break their line to reach the wounded guardian.',
        'guard-gallery',
      ],
      [
        "Dadedu's last account",
        'duel',
        'With the last guard beaten, Dadedu names the direction the chariot flew and gives Rama the last of his strength.',
        'first-answer',
      ],
      [
        'Vow at the gate',
        'revelation',
        'At the perpendicular shrine gate Rama vows to follow the southern road until Sita is found.',
        'gate-of-no-return',
      ],
    ],
  },
  {
    id: 'hanging-gardens',
    name: 'Dandaka Echoes',
    chapter: 'The Search Begins',
    palette: 'forest',
    briefing:
      "Track the rain-washed trail through Dandaka, climb with Lakshmana's help, and unmask the hunter who guards the hermitage road.",
    duration: [360, 510, 660],
    seconds: 85,
    beats: [
      [
        'Tracks under rain',
        'arrival',
        'Fresh tracks fill with rain along the Dandaka path, and Rama follows them before the water washes them away.',
      ],
      [
        'Root tunnel',
        'passage',
        'A tunnel of hanging roots runs under the fallen trees, so low that Rama must crouch through its darkest stretch.',
      ],
      [
        'Forest without harm',
        'puzzle',
        'Sleeping deer block the narrow trail, and Rama finds a way around them that leaves the forest unharmed.',
      ],
      [
        "Lakshmana's counterweight",
        'ascent',
        'Lakshmana hauls on a vine counterweight until the hanging garden lowers a ledge for Rama to climb.',
      ],
      [
        'The deceptive hunter',
        'duel',
        "A hunter who greets Rama too warmly draws a rakshasa's blade, and a duel begins on the swaying platforms.",
      ],
      [
        'Hermitage road',
        'revelation',
        'From the last branch Rama sees lamps along the hermitage road and learns that someone has kept them lit for him.',
      ],
    ],
  },
  {
    id: 'bell-foundry',
    name: "Shabari's Path",
    chapter: 'The Search Begins',
    palette: 'hermitage',
    briefing:
      "Follow the lamps to Shabari's hermitage, bring water back to its channels, and earn her guidance toward Pampa Lake.",
    duration: [360, 540, 720],
    seconds: 90,
    beats: [
      [
        'Warm light ahead',
        'arrival',
        'Warm lamps glow between the trees, and Rama follows them toward a hermitage that has waited years for a guest.',
      ],
      [
        'Dry channels',
        'water',
        'The hermitage channels have run dry, and Rama lifts the old sluices until water reaches the thirsty garden again.',
      ],
      [
        'Marked offerings',
        'puzzle',
        'Each basket of fruit carries a mark, and Rama sets the offerings on the altar in the order that the marks describe.',
      ],
      [
        'The false host',
        'duel',
        'A stranger in borrowed robes claims to be the host, and his poisoned welcome turns into a duel on the terraces.',
      ],
      [
        'Hospitality',
        'passage',
        'Shabari welcomes Rama at last, shares the fruit she tasted for him, and opens the terrace paths behind her hut.',
      ],
      [
        'Road to Pampa',
        'revelation',
        'Shabari points beyond the hills and tells Rama that allies wait at Pampa Lake for the one who keeps his vow.',
      ],
    ],
  },
  {
    id: 'sapphire-cistern',
    name: 'Pampa Lake',
    chapter: 'The Alliance',
    palette: 'water',
    briefing:
      'Cross the shores and channels of Pampa Lake, survive the ambush in its shadows, and greet the stranger with words before weapons.',
    duration: [390, 555, 720],
    seconds: 92,
    beats: [
      [
        'Pampa shore',
        'water',
        'Rama wades along the Pampa shore, where the lake laps at sunken stones and the reeds hide the safe footing.',
      ],
      [
        'Three channels',
        'puzzle',
        'Three stone channels feed the lake, and only one order of opening them lowers the water enough for Rama to pass.',
      ],
      [
        'Wet ledges',
        'ascent',
        'Spray from the falls keeps every ledge slick, so Rama climbs with care from one dry handhold to the next.',
      ],
      [
        'Lake-shadow ambush',
        'duel',
        'Shadows under the water rise as rakshasas, and Rama fights them on a shore that shrinks with every wave.',
      ],
      [
        'Words before weapons',
        'passage',
        'A traveller in plain clothes asks Rama who he is, and honest words win a friend where a blade would have won nothing.',
      ],
      [
        'Invitation upward',
        'revelation',
        'The traveller shows his true form as Hanuman and invites Rama up the mountain to meet his exiled king.',
      ],
    ],
  },
  {
    id: 'orvik-library',
    name: 'Rishyamukha Alliance',
    chapter: 'The Alliance',
    palette: 'forest',
    briefing:
      "Prove your search at the Rishyamukha refuge, pass Sugriva's boundary test, and win an alliance that reaches every road.",
    duration: [420, 600, 780],
    seconds: 100,
    beats: [
      [
        'Refuge boundary',
        'arrival',
        'Rama reaches the boundary stones of the Rishyamukha refuge, where every path is watched from the rocks above.',
      ],
      [
        'Proof on the shelves',
        'puzzle',
        'On the rock shelves of the refuge lie the ornaments Sita dropped, and Rama must find them to prove his search is true.',
      ],
      [
        'Lookout climb',
        'ascent',
        "Rama climbs the lookout crag to the place where Sugriva's scouts first saw the chariot pass overhead.",
      ],
      [
        'The boundary test',
        'hunt',
        "Sugriva's archers test the stranger at the boundary, and Rama answers their arrows with shots from his own bow.",
      ],
      [
        "Sugriva's doubt",
        'duel',
        "Sugriva doubts the stranger's strength, so Rama meets his champion in a fair duel that ends without a death.",
      ],
      [
        'Search network',
        'revelation',
        'Sugriva accepts the alliance and sends his scouts in every direction, weaving a search network across the land.',
      ],
    ],
  },
  {
    id: 'wind-bridges',
    name: 'Kishkindha Cliffs',
    chapter: 'The Alliance',
    palette: 'monsoon',
    briefing:
      'Open the monsoon gate of Kishkindha, cross the broken span with Hanuman, and beat back the raiders on the cliffs.',
    duration: [450, 615, 780],
    seconds: 102,
    beats: [
      [
        'Monsoon gate',
        'puzzle',
        'The monsoon has jammed the Kishkindha gate, and Rama turns its stone wheels to let the wind through the pass.',
      ],
      [
        'Cave council',
        'passage',
        'Beneath the cliffs the vanara council gathers in a cave, and Rama crawls through its low halls to join them.',
      ],
      [
        'Broken span',
        'ascent',
        'The bridge across the chasm lies broken, and Hanuman carries Rama over the gap on the rising wind.',
      ],
      [
        'Cliff raiders',
        'duel',
        'Raiders strike from the cliff ledges while the wind gusts, and Rama must fight without losing his footing.',
      ],
      [
        "Hanuman's crossing",
        'ascent',
        'Hanuman leaps ahead across the swaying bridges, and Rama climbs after him from one anchor to the next.',
      ],
      [
        'Southern search',
        'revelation',
        'From the highest cliff the vanaras choose the southern road, and Rama learns that the search now turns toward the sea.',
      ],
    ],
  },
  {
    id: 'mirror-observatory',
    name: "Sampati's Horizon",
    chapter: 'The Search',
    palette: 'cliff',
    briefing:
      'Climb the six floors of the southern cliff, guide the light through the stone, and learn from Sampati where Sita is held.',
    duration: [450, 660, 840],
    seconds: 110,
    beats: [
      [
        'The exhausted cave',
        'arrival',
        'The search party rests in a cave on the southern coast, weary and close to giving up the long search.',
      ],
      [
        'Light through stone',
        'puzzle',
        'Polished stones catch the sunlight, and Rama turns them until a beam shows the hidden way up the cliff.',
      ],
      [
        'Six-floor horizon',
        'ascent',
        'Six floors of ledges rise toward the horizon, and Rama climbs each one as the view of the sea widens below.',
      ],
      [
        'Guardian of the last shelf',
        'duel',
        "A rakshasa guardian holds the last shelf of the cliff, and Rama must beat him to reach the old bird's nest.",
      ],
      [
        'Lanka revealed',
        'revelation',
        'Sampati the ancient vulture looks across the water and tells Rama that Sita is held in the city of Lanka.',
      ],
      [
        'The chosen leap',
        'revelation',
        'The vanaras measure the sea against their strength, and Hanuman steps forward as the one who will make the leap.',
      ],
    ],
  },
  {
    id: 'ember-kitchens',
    name: "Hanuman's Ocean Leap",
    chapter: 'The Search',
    palette: 'sea',
    briefing:
      'Launch from Mahendra, rest on Mainaka, slip past Surasa and Simhika, and reach the wall of Lanka without being seen.',
    duration: [450, 660, 840],
    seconds: 110,
    beats: [
      [
        'Mahendra launch',
        'ascent',
        'Rama climbs Mahendra mountain beside Hanuman and reaches the launch stone from which the ocean leap begins.',
      ],
      [
        "Mainaka's rest",
        'water',
        'Mainaka rises from the waves to offer a peak to rest on, and the leap may pause there or fly straight on.',
      ],
      [
        "Surasa's measure",
        'puzzle',
        'Surasa blocks the sky and grows with every move, so the way past her is found by growing small instead of large.',
      ],
      [
        "Simhika's shadow",
        'chase',
        'Simhika seizes the shadow on the water, and the flight becomes a chase over the waves to escape her grip.',
      ],
      [
        'Lanka wall',
        'ascent',
        'The golden wall of Lanka rises from the shore, and Rama climbs it in the dark between the patrolling lamps.',
      ],
      [
        'Search unseen',
        'revelation',
        'Inside the walls the search must stay unseen, and Rama learns where the ashoka garden lies beyond the palace.',
      ],
    ],
  },
  {
    id: 'silent-barracks',
    name: 'Ashoka Vatika',
    chapter: 'The Message',
    palette: 'garden',
    briefing:
      "Move unseen through Ashoka Vatika, find Sita's chamber, give her the ring, and carry her exact message back across the roofs.",
    duration: [480, 720, 900],
    seconds: 120,
    beats: [
      [
        'Garden shadows',
        'arrival',
        'Rama slips into the ashoka garden at dusk, keeping to the shadows between the lanterns and the sleeping guards.',
      ],
      [
        'The wrong chamber',
        'puzzle',
        'The first chamber holds only a sleeping queen, and Rama must read the garden paths to find the right one.',
      ],
      [
        'Ring and memory',
        'passage',
        'Rama crawls beneath the terraces carrying the ring that will prove to Sita that her husband has sent word.',
      ],
      [
        'Patrol turns',
        'hunt',
        'Armoured patrols turn on a fixed rhythm, and Rama times his steps and his arrows to pass between them.',
      ],
      [
        'The exact message',
        'revelation',
        'Sita takes the ring and gives back the exact message that will bring about her rescue, word for word.',
      ],
      [
        'Return through roofs',
        'chase',
        'The alarm rises behind him, and Rama runs back across the roofs of Lanka with the guards close on his heels.',
      ],
    ],
  },
  {
    id: 'clockwork-court',
    name: 'Setubandha Shore',
    chapter: 'The Crossing',
    palette: 'sea',
    briefing:
      'Build the bridge from Setubandha shore with the builders, guard them from the raiders, and lead the army across the sea.',
    duration: [480, 720, 900],
    seconds: 120,
    beats: [
      [
        'Shore survey',
        'arrival',
        'Rama walks the Setubandha shore with the builders, surveying where the sea is shallow enough for a bridge.',
      ],
      [
        'Stones and lines',
        'puzzle',
        'Nala and Nila mark lines across the water, and Rama sets each floating stone where two of the lines cross.',
      ],
      [
        'Small gaps',
        'passage',
        'The squirrels fill the small gaps between the stones with sand, and Rama crawls through the narrow spans to help.',
      ],
      [
        'Raid on the builders',
        'duel',
        'Rakshasa raiders strike at the builders from the waves, and Rama holds the half-finished bridge against them.',
      ],
      [
        'Load test',
        'water',
        'Jambavan asks for a load test, and Rama crosses the new span while the sea swells beneath its floating stones.',
      ],
      [
        'Army crossing',
        'revelation',
        'The bridge holds, and the whole vanara army crosses the sea toward Lanka with Rama marching at its head.',
      ],
    ],
  },
  {
    id: 'storm-aqueduct',
    name: 'Lanka Outer Wall',
    chapter: 'The Siege',
    palette: 'fortress',
    briefing:
      "Land under fire at the outer wall of Lanka, follow Vibhishana's route inward, and defeat the commander who holds the gate.",
    duration: [540, 780, 900],
    seconds: 130,
    beats: [
      [
        'Landing under fire',
        'arrival',
        'The army lands beneath the outer wall of Lanka while arrows fall, and Rama leads the first charge up the beach.',
      ],
      [
        'Two ways inward',
        'puzzle',
        'Two roads lead through the outer wall, and Rama must work out which one the defenders have left unguarded.',
      ],
      [
        "Vibhishana's proof",
        'passage',
        "Vibhishana crosses over to Rama's side and proves his loyalty by showing a hidden passage under the wall.",
      ],
      [
        'Tower crossfire',
        'hunt',
        'Archers in twin towers cover the inner road, and Rama answers their crossfire with careful shots of his own.',
      ],
      [
        'Outer-wall commander',
        'boss',
        'The commander of the outer wall meets Rama on the battlements, and each of his attacks must be read and answered.',
      ],
      [
        'Perpendicular gate',
        'revelation',
        'With the commander beaten, the perpendicular gate swings open and the way into Lanka lies before the army.',
      ],
    ],
  },
  {
    id: 'sunken-archives',
    name: "Indrajit's Veil",
    chapter: 'The Siege',
    palette: 'storm',
    briefing:
      "Find the archers inside Indrajit's smoke, protect fallen Lakshmana, and clear the sky for Hanuman's Sanjeevani flight.",
    duration: [540, 780, 900],
    seconds: 130,
    beats: [
      [
        'Targets in smoke',
        'puzzle',
        'Indrajit hides his archers in drifting smoke, and Rama marks each target by the flashes of their bowstrings.',
      ],
      [
        'Broken towers',
        'ascent',
        "The storm has split the watchtowers, and Rama climbs their broken floors to get above Indrajit's veil.",
      ],
      [
        'Lakshmana falls',
        'boss',
        "Indrajit's serpent arrows strike Lakshmana down, and Rama must drive the sorcerer back to reach his brother.",
      ],
      [
        "Jambavan's instruction",
        'passage',
        'Old Jambavan tells of the Sanjeevani herb on a distant mountain, and Rama crawls through the ruins to carry the word.',
      ],
      [
        'Sanjeevani flight',
        'chase',
        'Hanuman carries the whole mountain back through the storm, and Rama clears the way for his flight before dawn.',
      ],
      [
        'Veil broken',
        'revelation',
        "Lakshmana wakes to the herb's healing glow, and the smoke of Indrajit's veil lifts from the battlefield.",
      ],
    ],
  },
  {
    id: 'falcon-throne',
    name: "Kumbhakarna's Rampart",
    chapter: 'The Last Ascent',
    palette: 'fortress',
    briefing:
      'Jam the siege engines, cross the crossfire galleries, and hold your ground when Kumbhakarna rises across the rampart.',
    duration: [600, 840, 900],
    seconds: 140,
    beats: [
      [
        'Siege mechanisms',
        'puzzle',
        'Great siege engines guard the rampart, and Rama jams their gears so that the army can approach the wall.',
      ],
      [
        'Crossfire galleries',
        'hunt',
        'Galleries of archers fire across the rampart, and Rama crosses them with his bow drawn and his head kept low.',
      ],
      [
        'The sleeping rampart',
        'passage',
        'A giant sleeps across the rampart, and Rama creeps beneath his breathing before the war drums can wake him.',
      ],
      [
        'Kumbhakarna rises',
        'chase',
        'The drums wake Kumbhakarna, and Rama runs along the shaking rampart as the giant tears it apart behind him.',
      ],
      [
        'Battle of position',
        'boss',
        'Kumbhakarna sweeps the rampart with his club, and Rama wins by choosing where to stand for every blow.',
      ],
      [
        'Crown stair',
        'revelation',
        "With the giant fallen, the crown stair opens above the rampart and leads up toward Ravana's citadel.",
      ],
    ],
  },
  {
    id: 'sky-crown',
    name: "Ravana's Sky Crown",
    chapter: 'The Last Ascent',
    palette: 'crown',
    briefing:
      "Climb the storm-bound citadel, join the allied routes, and read Ravana's ten changing crowns in the final duel above Lanka.",
    duration: [600, 900, 900],
    seconds: 150,
    beats: [
      [
        'Citadel below the storm',
        'ascent',
        'Rama climbs the citadel walls beneath a storm that hides the sky crown, with lightning showing each handhold.',
      ],
      [
        'Allied routes',
        'puzzle',
        'Hanuman, Sugriva and Vibhishana each open a route, and Rama links their paths to reach the inner court.',
      ],
      [
        'Ten changing crowns',
        'duel',
        "Ravana's ten crowns shift between faces, and Rama learns which stance each crown brings before the final duel.",
      ],
      [
        "Ravana's last pressure",
        'chase',
        'Ravana throws his last guards and his storm at the stair, and Rama races upward as the walls crumble behind him.',
      ],
      [
        'Final duel',
        'boss',
        'Rama faces Ravana on the sky crown and answers every high, low and open guard until the ten crowns fall.',
      ],
      [
        'After the crown',
        'revelation',
        'The storm breaks over Lanka, and Rama walks through the throne door to meet Princess Sita at last.',
      ],
    ],
  },
];

/**
 * Builds a finished plan from one table entry without touching the entry or any outside state. It
 * is handed straight to map, which also passes the index and the whole array; both are ignored
 * because only one parameter is declared. An optional second parameter added here would start to
 * receive the index, so wrap the call in an arrow function before adding one. An entry without
 * beats would give a plan with an empty list and no error.
 */
function buildPlan(source: PlanSource): StagePlan {
  // The callback needs the index as well as the row, because the time of a beat may have to be
  // looked up by position. Taking a row of three elements apart leaves id undefined and does not
  // fail. map also returns a new array, so the plan holds the results of beat and none of the
  // table's tuples.
  const beats: Beat[] = source.beats.map(([title, kind, storySignal, id], index) => {
    // A list is read by beat position, while a single number goes to every beat. At index 2
    // moon-gate gives 70, so 'The shrine below' gets 70 seconds; hanging-gardens gives 85 at that
    // index and at all its others. The list must be as long as the beats, as with the eight and
    // eight of moon-gate: past its end the lookup yields undefined, which would be passed on to
    // beat, and surplus entries would never be read.
    const seconds = Array.isArray(source.seconds) ? source.seconds[index] : source.seconds;
    // The argument order differs from the order in the row: seconds comes second and pushes kind
    // to third place. For the first beat of hanging-gardens the arguments are 'Tracks under rain',
    // 85, 'arrival', the story sentence and undefined. The fifth argument is passed even when the
    // row has no id, so beat sees the same value as if it had been omitted.
    return beat(title, seconds, kind, storySignal, id);
  });
  // The duration is spread into a new array so that the plan does not share the one in the table;
  // without the copy, deepFreeze would be handed the very array that SOURCES still holds. The
  // assertion states that the copy keeps its three elements. The beats need no such copy, since
  // map has just made their array. Each plan is frozen here by itself, and the list built below
  // passes through deepFreeze again as a whole.
  return deepFreeze({
    id: source.id,
    name: source.name,
    chapter: source.chapter,
    palette: source.palette,
    briefing: source.briefing,
    duration: [...source.duration] as [number, number, number],
    beats,
  });
}

/** Campaign order; other tables, the chapter rooms and installed worlds rely on it. */
export const PLAN_DEFINITIONS: readonly StagePlan[] = deepFreeze(SOURCES.map(buildPlan));
