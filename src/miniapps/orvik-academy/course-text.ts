// The words of the two built-in courses, one record a chapter. course-data.ts lays them out as course assets.
// In every choice the first option is the right one; the screens decide how choices are shown.

export interface ChapterText {
  /**
   * The root of every id made for the chapter. From '5s-sort' come the practice
   * '5s-sort-practice', the form '5s-sort-assessment' and its questions '5s-sort-check',
   * '5s-sort-decision' and '5s-sort-term'. It must be unique, because two chapters with the same
   * id would also share all five of those. The lists below keep apart by prefix, '5s-' in one and
   * 'ss-' in the other. Changing an id here keeps chapter and form linked, since both sides are
   * built from it, but anything that stored the old id would no longer match.
   */
  id: string;
  /**
   * Appears in two places: alone as the chapter title, and with a word added as the title of the
   * form, so 'Sort' also becomes 'Sort assessment'. Keep it a short phrase without a full stop at
   * the end, or the joined title will read badly.
   */
  title: string;
  /**
   * Used both as the chapter's summary and as the description of its assessment form. The wording
   * has to fit both places, so it should describe the subject and not speak of the lesson or the
   * quiz.
   */
  summary: string;
  /**
   * A tuple of exactly five, so a record with four or six lines fails to compile. courseOf copies
   * the lines in order, and the records use that order to build up an idea: '5s-sort' goes from
   * what Sort means, to the questions to ask, to the red tag, to what happens when nobody claims
   * the item. Some questions lean on these lines as well. The check in '5s-purpose' asks for the
   * list given in its second line, so read the chapter's questions again after changing a line.
   */
  lesson: [string, string, string, string, string];
  /**
   * Six plain strings that courseOf copies with a spread. That copy is one level deep, which is
   * enough while every member is a string; a nested object or array added here would be shared
   * between this text and the finished asset. Because of the spread, a new member also travels
   * into the asset without any change to courseOf. The members tell one story from start to
   * finish, so an edit to one of them usually has to be checked against those after it.
   */
  story: {
    /**
     * The story's own heading, separate from the chapter title and not used to build any id or
     * other title. The chapter 'Sort', for example, carries the story 'The spare-parts cabinet'.
     * It can be reworded without effect elsewhere.
     */
    title: string;
    /**
     * Gives the place and the people before the trouble is spelled out. The later members refer
     * back to it without repeating it: in '5s-shine' the decision starts with "She", who is the
     * press operator introduced here. Removing a person or an object from this text can leave
     * those references hanging.
     */
    setting: string;
    /**
     * States what goes wrong or what it costs, often with a figure that the outcome answers. In
     * '5s-purpose' the ten minutes lost each shift are set against a search of under a minute at
     * the end. Change such a pair together.
     */
    challenge: string;
    /**
     * What the people in the story choose to do, as one string. It shares its name with the
     * chapter's own `decision`, which is a question with options. assessmentOf reads
     * `text.decision`, the question, while this one reaches the asset only inside the story.
     */
    decision: string;
    /**
     * The result of the decision above, so the two must agree. In 'ss-msa' a study of the
     * thickness gauge is what allows the outcome to put half the variation down to how the gauge
     * is positioned. Where figures appear they also have to fit the challenge: in 'ss-control'
     * scrap has crept back to five percent, the response plan acts at three, and the next drift is
     * fixed before scrap climbs.
     */
    outcome: string;
    /**
     * An open question to the learner about their own work. It has no options, no accepted answers
     * and no points, unlike the questions further down, so nothing in the asset can mark a reply
     * to it. Phrase it so that there is no single right answer.
     */
    reflectionPrompt: string;
  };
  /**
   * Goes into the chapter itself as its one scenario, not into the assessment form, and is worth
   * 75 points where each form question is worth 1. Of the four exercises in a record, only this
   * one has a title. courseOf takes the id of the first option as the correct answer, so the other
   * two must be clearly weaker choices. The options must also differ in wording, because their ids
   * are made from it. The tuple type makes a missing or extra option a compile error.
   */
  practice: { title: string; prompt: string; options: [string, string, string]; explanation: string };
  /**
   * Becomes the first question of the form, and is the only one with four choices. The right
   * choice is picked by position: in '5s-purpose' the list starting "Sort, Set in order" is
   * element 0, so its id is stored as the correct answer. Sorting the options or moving a wrong
   * one to the front would compile without complaint and mark the wrong choice as right. The
   * explanation is a single text for the whole question, so it should make sense whichever option
   * was picked.
   */
  check: { prompt: string; options: [string, string, string, string]; explanation: string };
  /**
   * Becomes the second question of the form: a situation with one good choice, placed first, and
   * two poorer ones. It is handled just like the check except that its tuple has three options, so
   * an entry can't be moved from one to the other without adding or dropping a choice. Don't write
   * an explanation that refers to "the first option", because the screens decide how the choices
   * are shown.
   */
  decision: { prompt: string; options: [string, string, string]; explanation: string };
  /**
   * Becomes the last question of the form, answered by typing, so it has accepted answers in place
   * of options. Every entry counts as a right answer, and the list is copied into the asset whole.
   * List the spellings a learner may reasonably type: 'ss-improve' has 'poka-yoke', 'poka yoke'
   * and 'pokayoke'. The records write each answer in lower case, even abbreviations such as 'ctq'
   * and 'dmaic', so keep new ones in that form. This is a plain array and not a tuple, so the
   * compiler would accept an empty list, which leaves the question with no right answer.
   */
  term: { prompt: string; answers: string[]; explanation: string };
}

/**
 * The position in this array is the chapter's place in the course: '5s-purpose' is numbered '01'
 * and '5s-deployment' '08'. The order also carries meaning. The five steps follow each other from
 * Sort to Sustain, after an introduction and before safety and the rollout, and '5s-standardize'
 * speaks of "the first three steps", which must come before it. Eight records give 32 minutes and
 * 24 form questions. The type annotation is needed: without it the lesson and option lists would
 * be inferred as string arrays of unknown length and would not fit the tuples.
 */
export const FIVE_S_CHAPTERS: ChapterText[] = [
  {
    id: '5s-purpose',
    title: 'Why 5S matters',
    summary: 'How an orderly workplace saves time, prevents mistakes and keeps people safe.',
    lesson: [
      '5S is a method for organizing a workplace so that anyone can see at a glance what belongs where.',
      'The five steps are Sort, Set in order, Shine, Standardize and Sustain.',
      'Searching for tools, parts and papers is waste: it adds time and no value for the customer.',
      'A clear, clean area shows problems early, such as leaks, missing tools or damaged guards.',
      '5S is done by the people who work in the area, not for them by someone else.',
    ],
    story: {
      title: 'The ten-minute hunt',
      setting:
        'On a packing line, each shift starts by looking for the tape guns, label rolls and a working box cutter.',
      challenge:
        'A supervisor times it for a week and finds that every operator loses about ten minutes a shift to searching.',
      decision:
        'Instead of buying more tools, the team agrees to run a 5S event on one packing station and measure the result.',
      outcome:
        'After the event the station has one home for every tool, and the start-up search drops to under a minute.',
      reflectionPrompt: 'What do you search for most often in your own work area, and how long does it take?',
    },
    practice: {
      title: 'Where to start',
      prompt: 'Your manager asks you to "do 5S" across the whole warehouse by Friday. What is the best first step?',
      options: [
        'Pick one small area, involve the people who work there and make a visible change',
        'Send an email asking everyone to tidy up before Friday',
        'Buy labels and shadow boards for every area at once',
      ],
      explanation:
        'A small pilot run with the people who use the area shows what works and builds support before you spread it.',
    },
    check: {
      prompt: 'Which list gives the five steps of 5S in order?',
      options: [
        'Sort, Set in order, Shine, Standardize, Sustain',
        'Shine, Sort, Sustain, Standardize, Set in order',
        'Set in order, Sort, Shine, Sustain, Standardize',
        'Sort, Shine, Set in order, Sustain, Standardize',
      ],
      explanation: 'Sorting comes first, because there is no point arranging or cleaning things you do not need.',
    },
    decision: {
      prompt: 'Who should do the 5S work in an area?',
      options: [
        'The people who work in that area every day',
        'A cleaning contractor after hours',
        'The quality department on its own',
      ],
      explanation: 'The people who use the area know what they need, and they are the ones who will keep it that way.',
    },
    term: {
      prompt: 'Time spent searching for tools adds no value for the customer. What is the lean word for it?',
      answers: ['waste', 'muda'],
      explanation: 'Anything that takes time or effort but adds no value for the customer is waste, or muda.',
    },
  },
  {
    id: '5s-sort',
    title: 'Sort',
    summary: 'Keep only what the work needs and move everything else out of the area.',
    lesson: [
      'Sort means going through everything in the area and keeping only what is needed for the work done there.',
      'Ask of each item: is it needed here, how often is it used, and how many do we really need?',
      'Items you are unsure about get a red tag and go to a holding area for a fixed time.',
      'If nobody claims a red-tagged item by the end of that time, it is moved, sold, recycled or thrown away.',
      'Record what was removed, so the team can see the space and money that Sort freed up.',
    ],
    story: {
      title: 'The spare-parts cabinet',
      setting: 'A maintenance bay has a tall cabinet full of spare parts that nobody has opened fully in years.',
      challenge:
        'Technicians order new parts because they cannot tell what the cabinet holds, and some of its stock fits machines that were scrapped.',
      decision:
        'The team empties the cabinet, red-tags every part without a known use and gives owners two weeks to claim them.',
      outcome:
        'Two thirds of the parts go to recycling or back to the supplier, and the cabinet now holds a short, labeled list.',
      reflectionPrompt: 'Which items in your area have not been used in the last six months?',
    },
    practice: {
      title: 'The unfamiliar gauge',
      prompt: 'During Sort you find a measuring gauge that nobody on the shift recognizes. What should you do with it?',
      options: [
        'Put a red tag on it and move it to the holding area',
        'Throw it away at once, since nobody uses it',
        'Put it back in the drawer in case someone needs it',
      ],
      explanation:
        'A red tag gives the owner a fair chance to claim the item while still clearing it out of the work area.',
    },
    check: {
      prompt: 'What is the main question to ask about each item during Sort?',
      options: [
        'Is this item needed for the work done in this area?',
        'Does this item look clean and new?',
        'Who bought this item?',
        'Could this item be useful some day?',
      ],
      explanation: 'Sort is about need: items that the work in this area does not need are removed.',
    },
    decision: {
      prompt: 'A red-tagged item has not been claimed by the end of the holding period. What happens next?',
      options: [
        'It is moved, sold, recycled or thrown away as agreed',
        'It goes back to where it was found',
        'The holding period is extended until someone claims it',
      ],
      explanation: 'The holding period only works if it ends; unclaimed items leave so the area stays clear.',
    },
    term: {
      prompt: 'What do we call the label placed on an item whose need is in doubt during Sort?',
      answers: ['red tag', 'red-tag'],
      explanation: 'A red tag marks the item for the holding area and records who found it and when.',
    },
  },
  {
    id: '5s-set',
    title: 'Set in order',
    summary: 'Give every needed item a clear home close to where it is used.',
    lesson: [
      'Set in order means a place for everything, and everything in its place.',
      'Store items close to the point of use, with the most used items easiest to reach.',
      'Label shelves, drawers and floor areas so that anyone can find and return an item.',
      'Shadow boards and outlines show at a glance when a tool is missing.',
      'Mark walkways and storage areas on the floor so that people and vehicles have clear paths.',
    ],
    story: {
      title: 'The torque wrench that walked',
      setting: 'An assembly cell shares one calibrated torque wrench between three workstations.',
      challenge: 'The wrench is often left at the wrong station, and operators lose time walking around to find it.',
      decision:
        'The team mounts a shadow board at the center of the cell and agrees that the wrench goes back after each use.',
      outcome: 'An empty outline now shows at once where the wrench is missing, and the walking stops.',
      reflectionPrompt: 'If a new colleague joined tomorrow, could they find every tool in your area without help?',
    },
    practice: {
      title: 'Placing the tape measure',
      prompt: 'A tape measure is used about twenty times a shift at one bench. Where should it live?',
      options: [
        'On a labeled hook at that bench, within easy reach',
        'In the shared tool store at the end of the hall',
        'In the drawer of whoever used it last',
      ],
      explanation: 'Frequently used items belong at the point of use, so no time is lost fetching them.',
    },
    check: {
      prompt: 'What does a shadow board show most clearly?',
      options: [
        'Which tool is missing from its place',
        'How much each tool cost',
        'Who is trained to use each tool',
        'When each tool was last cleaned',
      ],
      explanation: 'The outline of each tool makes an empty place visible at a glance.',
    },
    decision: {
      prompt: 'Two teams use the same area and argue about where the spare pallets should go. What is the best move?',
      options: [
        'Agree on one marked location together and label it',
        'Let each team keep its own pile wherever it likes',
        'Remove the pallets and order new ones when needed',
      ],
      explanation: 'A shared, marked location works only when both teams agree on it and can see it.',
    },
    term: {
      prompt:
        'Set in order is often summed up as "a place for everything, and everything in its ___". Which word fills the gap?',
      answers: ['place'],
      explanation: 'Every needed item has one home, and it goes back there after use.',
    },
  },
  {
    id: '5s-shine',
    title: 'Shine',
    summary: 'Clean the area and equipment so that problems show up early.',
    lesson: [
      'Shine means cleaning the work area, tools and machines, and keeping them clean.',
      'Cleaning is also inspection: while you clean, you look for leaks, wear, cracks and loose parts.',
      'Find the sources of dirt, such as a dripping seal or an open bin, and fix them where you can.',
      'Split the area into zones and give each zone an owner and a short daily cleaning routine.',
      'Keep cleaning supplies at hand, in a marked place, so that cleaning takes minutes, not a trip.',
    ],
    story: {
      title: 'Oil under the press',
      setting: 'A press operator wipes a small oil patch from under her machine at the start of every shift.',
      challenge: 'Nobody asks where the oil comes from, and one morning the patch is three times larger than usual.',
      decision:
        'She reports it as a finding, and maintenance traces the oil to a hydraulic hose that has started to crack.',
      outcome: 'The hose is replaced in a planned stop instead of bursting during production, and the floor stays dry.',
      reflectionPrompt: 'What could the dirt in your area be telling you about the state of your equipment?',
    },
    practice: {
      title: 'Metal chips again',
      prompt: 'Metal chips pile up around a machine every day, however often it is swept. What should the team do?',
      options: [
        'Find out where the chips escape and add a guard or tray to stop them',
        'Sweep twice as often',
        'Put a mat down so the chips are less visible',
      ],
      explanation: 'Removing the source of dirt is better than cleaning the same dirt again and again.',
    },
    check: {
      prompt: 'Why is Shine also called cleaning as inspection?',
      options: [
        'Because cleaning brings you close enough to notice leaks, wear and damage',
        'Because an inspector checks the area after it is cleaned',
        'Because clean machines never break down',
        'Because the area is cleaned only before audits',
      ],
      explanation: 'Hands-on cleaning is the moment when small faults are easiest to spot.',
    },
    decision: {
      prompt: 'Who should own the daily cleaning of a workstation?',
      options: [
        'The people who work at that station, with a clear routine',
        'Whoever has free time at the end of the day',
        'The night cleaning crew only',
      ],
      explanation: 'Clear ownership and a short routine keep cleaning from slipping.',
    },
    term: {
      prompt: 'While cleaning, you spot a cracked hose. Cleaning is also a form of what?',
      answers: ['inspection', 'checking'],
      explanation: 'Shine combines cleaning with inspection, so problems are found before they become failures.',
    },
  },
  {
    id: '5s-standardize',
    title: 'Standardize',
    summary: 'Turn the first three steps into simple, visual standards everyone follows.',
    lesson: [
      'Standardize makes Sort, Set in order and Shine the normal way of working, not a one-off event.',
      'A standard shows what good looks like: photos, checklists and marked locations work better than long texts.',
      'Use the same colors, labels and signs across areas, so people can move between them without confusion.',
      'The people who do the work help write the standard, so it fits the real job.',
      'A standard is the current best way; when the team finds a better way, the standard is updated.',
    ],
    story: {
      title: 'Three shifts, three layouts',
      setting: 'A machining cell runs three shifts, and each shift arranges the tool cart its own way.',
      challenge:
        'Every shift change starts with ten minutes of rearranging, and tools get lost between the three layouts.',
      decision: 'Operators from all three shifts agree on one layout, photograph it and post the photo on the cart.',
      outcome: 'Shift changes now start on time, and anyone can check the cart against the photo in seconds.',
      reflectionPrompt: 'Where in your work do different people do the same task in different ways?',
    },
    practice: {
      title: 'Writing the standard',
      prompt: 'Your team has just finished a 5S event. What is the most useful way to record the new standard?',
      options: [
        'A photo of the finished area with labels and a short daily checklist',
        'A twenty-page document stored on the shared drive',
        'A spoken agreement at the end of the event',
      ],
      explanation: 'A visual standard at the point of use is quick to check and easy to follow.',
    },
    check: {
      prompt: 'What is the purpose of Standardize?',
      options: [
        'To make the first three steps the normal, repeatable way of working',
        'To buy the same brand of tools for every area',
        'To write rules that can never be changed',
        'To replace the other four steps',
      ],
      explanation: 'Standards keep the gains of Sort, Set in order and Shine from fading.',
    },
    decision: {
      prompt: 'An operator finds a faster, safer way to lay out a bench than the posted standard. What should happen?',
      options: [
        'Try it with the team and, if it works, update the standard',
        'Tell the operator to follow the posted standard and say nothing',
        'Let the operator use the new layout without telling anyone',
      ],
      explanation: 'A standard is the best way known today; improvements are tested and then written in.',
    },
    term: {
      prompt: 'What do we call a board, photo or marking that shows the standard at a glance? (two words)',
      answers: ['visual management', 'visual control', 'visual standard'],
      explanation: 'Visual management lets anyone compare the area with the standard without reading a manual.',
    },
  },
  {
    id: '5s-sustain',
    title: 'Sustain',
    summary: 'Keep 5S alive through habits, short audits and visible support from leaders.',
    lesson: [
      'Sustain means keeping the standards every day, until they become habit.',
      'Short, regular audits with a simple score show whether an area is holding its standard.',
      'Post audit results in the area and celebrate improvement, not only high scores.',
      'Leaders sustain 5S by walking the area, asking questions and fixing what blocks the team.',
      'When a standard keeps slipping, ask why: it may be too hard to follow or no longer fit the work.',
    ],
    story: {
      title: 'The slow slide',
      setting: 'Six months after a successful 5S event, the dispatch area looks almost as crowded as before.',
      challenge: 'Nobody decided to stop; the daily checks simply faded once the launch posters came down.',
      decision:
        'The team sets a five-minute audit at the end of each week, rotates who leads it and posts the score on the board.',
      outcome:
        'Scores climb back within a month, and the weekly audit becomes a routine that the team runs on its own.',
      reflectionPrompt: 'Which good habit at work have you seen fade, and what would have kept it going?',
    },
    practice: {
      title: 'Falling scores',
      prompt: "An area's audit score has dropped for three weeks in a row. What is the best response?",
      options: [
        'Walk the area with the team and ask what makes the standard hard to keep',
        'Post a warning that low scores will be reported to senior management',
        'Stop auditing the area until it improves',
      ],
      explanation: 'Falling scores are a signal to understand the cause together, not a reason to blame.',
    },
    check: {
      prompt: 'What is the main goal of Sustain?',
      options: [
        'To make 5S a daily habit that lasts',
        'To hold one big clean-up each year',
        'To reward the tidiest worker',
        'To finish the 5S program',
      ],
      explanation: 'Sustain turns the other four steps into habits that keep working without a campaign.',
    },
    decision: {
      prompt: 'How should a manager best support 5S in an area?',
      options: [
        'Visit the area regularly, ask about the standard and remove obstacles',
        'Check the audit score once a year',
        'Leave it entirely to the team once the event is over',
      ],
      explanation: 'Regular, visible interest from leaders tells the team that 5S matters.',
    },
    term: {
      prompt: 'What is the short, regular check of an area against its 5S standard called?',
      answers: ['audit', '5s audit'],
      explanation: 'A short, regular audit shows early whether the area is keeping its standard.',
    },
  },
  {
    id: '5s-safety',
    title: '5S and safety',
    summary: 'Use 5S to remove trip hazards, blocked exits and other everyday dangers.',
    lesson: [
      'Many teams add Safety as a sixth S, because an orderly area is a safer area.',
      'Clear walkways, marked floors and tidy cables remove the most common trip hazards.',
      'Emergency exits, fire extinguishers and first aid kits must never be blocked, and their places are marked.',
      'Store chemicals in labeled, closed containers in their own marked area, with their safety sheets nearby.',
      'Report near misses: each one shows a hazard that 5S can remove before someone is hurt.',
    ],
    story: {
      title: 'The blocked extinguisher',
      setting: 'A busy stores area stacks incoming boxes wherever there is space during the morning deliveries.',
      challenge: 'During a safety walk, the team finds a fire extinguisher hidden behind a stack of boxes.',
      decision:
        'They mark a keep-clear zone in front of every extinguisher and exit, and add the zones to the daily check.',
      outcome:
        'Deliveries now go to a marked receiving area, and the next fire drill finds every exit and extinguisher clear.',
      reflectionPrompt: 'Which safety equipment in your area would you struggle to reach quickly in an emergency?',
    },
    practice: {
      title: 'The cable across the floor',
      prompt: 'An extension cable runs across a walkway to power a fan. What should you do?',
      options: [
        'Remove the trip hazard now and arrange a safe power point with maintenance',
        'Tape a warning sign next to the cable',
        'Leave it, since everyone knows it is there',
      ],
      explanation: 'Removing a hazard is always better than warning people about it.',
    },
    check: {
      prompt: 'Which of these must never be blocked, even for a short time?',
      options: ['Emergency exits and fire extinguishers', 'Spare pallets', 'Notice boards', 'Waste bins'],
      explanation: 'Emergency equipment and exits must be reachable at once, so their zones are marked and kept clear.',
    },
    decision: {
      prompt: 'A colleague nearly slips on a patch of oil but is not hurt. What should happen?',
      options: [
        'Clean the spill, report the near miss and find the source of the oil',
        'Clean the spill and say nothing, since nobody was hurt',
        'Put a bin over the spill until the end of the shift',
      ],
      explanation: 'A near miss is a free warning; reporting it lets the team remove the cause.',
    },
    term: {
      prompt: 'What do we call an event in which nobody was hurt, but someone could have been?',
      answers: ['near miss', 'near-miss', 'close call'],
      explanation: 'Near misses show hazards before they cause injuries, so every one is worth reporting.',
    },
  },
  {
    id: '5s-deployment',
    title: 'Rolling out 5S',
    summary: 'Plan a 5S rollout area by area, measure results and share what works.',
    lesson: [
      'Start with a pilot area that is visible and has a willing team, and make it a model for others.',
      'Take before and after photos and measure simple results such as search time, space freed and audit scores.',
      'Train each team in the basics before its event, and let them lead the work in their own area.',
      'Spread 5S area by area at a pace that leaves time to sustain each one.',
      'Share results and lessons across teams, so that each new area starts from what the last one learned.',
    ],
    story: {
      title: 'One area at a time',
      setting: 'A plant manager wants 5S in all twelve departments of the site within one quarter.',
      challenge:
        'The first attempt at rolling out everywhere at once leaves teams confused and standards half finished.',
      decision:
        'The site restarts with one pilot in the tool room, documents the results and then adds two areas a month.',
      outcome:
        'The pilot halves search time, and by the end of the year ten departments keep audit scores above target.',
      reflectionPrompt: 'Which area of your site would make the best pilot, and why?',
    },
    practice: {
      title: 'Choosing the pilot',
      prompt: 'You can run one 5S pilot next month. Which area is the best choice?',
      options: [
        'A visible area with a willing team and a clear problem to solve',
        'The messiest area on site, whatever the team thinks',
        'An area that is closing down next quarter',
      ],
      explanation:
        'A willing team with a visible problem gives a pilot the best chance to succeed and to inspire others.',
    },
    check: {
      prompt: 'Why take before and after photos during a 5S event?',
      options: [
        'To show the change clearly and keep a record for the standard',
        'To check who was present at the event',
        'To replace the audit',
        'To send to the cleaning contractor',
      ],
      explanation: 'Photos make the improvement visible and later serve as the picture of the standard.',
    },
    decision: {
      prompt: 'Your pilot went well. How fast should 5S spread to other areas?',
      options: [
        'Area by area, at a pace that leaves time to sustain each one',
        'To every area in the same week',
        'Only when senior management orders it',
      ],
      explanation: 'Spreading faster than teams can sustain leaves a trail of half-kept standards.',
    },
    term: {
      prompt: 'What is the first, small trial area of a rollout called?',
      answers: ['pilot', 'pilot area', 'model area'],
      explanation: 'A pilot shows what works before the method is spread to other areas.',
    },
  },
];

/**
 * Twelve records, numbered '01' to '12', which give 48 minutes and 36 form questions. After the
 * opening chapter on variation the order follows DMAIC: customer, charter and SIPOC for Define;
 * measurement, MSA and baseline for Measure; analysis and verification for Analyze; then improve
 * and control, with leadership last. Later chapters use earlier terms, as when 'ss-improve' speaks
 * of verified causes and the baseline, so place a new chapter after those it builds on. An added
 * record lengthens the course and brings its own form, but the exam question count in
 * course-data.ts stays as typed.
 */
export const SIX_SIGMA_CHAPTERS: ChapterText[] = [
  {
    id: 'ss-variation',
    title: 'Understanding variation',
    summary: 'Why results vary, and why reducing variation is the heart of Six Sigma.',
    lesson: [
      'Every process varies: no two parts, calls or deliveries are ever exactly alike.',
      'Six Sigma aims to reduce variation so that results stay reliably within what the customer needs.',
      'Common cause variation is the everyday noise of a stable process; special cause variation comes from something unusual.',
      'Reacting to every small change as if it were special often makes a process worse.',
      'Projects follow five phases: Define, Measure, Analyze, Improve and Control, known as DMAIC.',
    ],
    story: {
      title: 'Chasing the numbers',
      setting: 'A filling line aims for 500 grams per bag, and the operator adjusts the filler after every weighing.',
      challenge: 'Despite constant adjustment, bag weights swing more widely than ever and customers complain.',
      decision: 'An engineer asks the operator to stop adjusting for one shift while they chart the weights over time.',
      outcome:
        'The chart shows a stable process that the adjustments were disturbing; left alone, the spread shrinks by a third.',
      reflectionPrompt: 'Where do you react to small changes in results that may only be everyday variation?',
    },
    practice: {
      title: 'One late delivery',
      prompt:
        'Deliveries usually arrive within a day of their promised date. One arrives three days late after a road closure. How should you treat it?',
      options: [
        'As special cause variation, looking into that event on its own',
        'As proof that the whole delivery process must be redesigned',
        'As normal variation that needs no attention at all',
      ],
      explanation:
        'An unusual, explainable event is a special cause; it is handled separately from the everyday process.',
    },
    check: {
      prompt: 'What are the five phases of a Six Sigma improvement project, in order?',
      options: [
        'Define, Measure, Analyze, Improve, Control',
        'Design, Make, Assess, Inspect, Close',
        'Measure, Define, Improve, Analyze, Control',
        'Define, Analyze, Measure, Control, Improve',
      ],
      explanation: 'DMAIC moves from the problem, through data and causes, to lasting solutions.',
    },
    decision: {
      prompt: 'A stable process gives results that vary a little from hour to hour. What should the operator do?',
      options: [
        'Leave it alone and watch for signs of a special cause',
        'Adjust the machine after every result',
        'Stop the line until the results are all identical',
      ],
      explanation: 'Adjusting a stable process for common cause variation adds variation instead of removing it.',
    },
    term: {
      prompt: 'What is the five-letter name of the Six Sigma improvement method?',
      answers: ['dmaic'],
      explanation: 'DMAIC stands for Define, Measure, Analyze, Improve and Control.',
    },
  },
  {
    id: 'ss-customer',
    title: 'Voice of the customer',
    summary: 'Turn what customers say into measurable requirements.',
    lesson: [
      'The voice of the customer is what customers say they need, in their own words.',
      'Gather it from complaints, surveys, interviews, returns and the people who talk to customers daily.',
      'Translate each need into a requirement you can measure, called critical to quality, or CTQ.',
      'A CTQ has a clear measure and a limit, such as "order delivered within 48 hours".',
      'Internal customers count too: the next step in the process is the customer of the step before it.',
    ],
    story: {
      title: '"The forms are a nightmare"',
      setting: 'A claims team hears again and again that its application forms are "a nightmare" to fill in.',
      challenge: 'The comment is loud but vague, and nobody can say what exactly would make the forms better.',
      decision: 'The team interviews ten customers and reviews fifty returned forms to find the specific problems.',
      outcome:
        'Two fields cause most errors; the team turns this into a CTQ of "95 percent of forms complete on the first try".',
      reflectionPrompt: 'What vague complaint about your work could you turn into a measurable requirement?',
    },
    practice: {
      title: 'Fast enough',
      prompt: 'Customers say the help line is "too slow". Which is the best critical to quality requirement?',
      options: [
        'Calls answered by a person within 60 seconds',
        'The help line should be faster',
        'Staff should try harder to be quick',
      ],
      explanation: 'A CTQ names a measure and a limit, so you can tell whether the need is met.',
    },
    check: {
      prompt: 'What does CTQ stand for?',
      options: ['Critical to quality', 'Customer total quantity', 'Check the quality', 'Cost to quote'],
      explanation: 'A critical to quality requirement is a measurable form of a customer need.',
    },
    decision: {
      prompt: 'Where should you look first to hear the voice of the customer for a product?',
      options: [
        'Complaints, returns and conversations with real customers',
        'The opinions of the project team alone',
        'The product price list',
      ],
      explanation: 'The voice of the customer must come from customers themselves, not from guesses about them.',
    },
    term: {
      prompt: 'What three-letter abbreviation names a measurable customer requirement?',
      answers: ['ctq'],
      explanation: 'CTQ, critical to quality, turns a customer need into something you can measure.',
    },
  },
  {
    id: 'ss-charter',
    title: 'The project charter',
    summary: 'Agree on the problem, the goal, the scope and the team before work begins.',
    lesson: [
      'A project charter is a short document that everyone involved agrees to before the project starts.',
      'The problem statement describes what is wrong, where, when and how big it is, without guessing at causes.',
      'The goal statement is specific and measurable, with a target and a date.',
      'The scope says what is inside and outside the project, which protects the team from endless growth.',
      'The charter names the sponsor, the project leader and the team members, with the time each can give.',
    ],
    story: {
      title: 'The project that never ended',
      setting: 'A team sets out to "improve invoicing" with no written charter.',
      challenge:
        'After four months the project covers billing, collections and the customer portal, and nothing is finished.',
      decision:
        'The sponsor stops the work and asks the team to write a one-page charter for the biggest problem: invoice errors.',
      outcome: 'With a clear scope and goal, the team cuts invoice errors by half within ten weeks.',
      reflectionPrompt: 'Which of your current tasks would benefit from a clearer scope?',
    },
    practice: {
      title: 'A good problem statement',
      prompt: 'Which of these is the best problem statement for a charter?',
      options: [
        'Since January, 12 percent of orders from the north warehouse have shipped late, costing about 40,000 a month',
        'The north warehouse staff are not working hard enough',
        'We need a new warehouse system',
      ],
      explanation: 'A good problem statement gives facts and size, and leaves causes and solutions for later.',
    },
    check: {
      prompt: 'What does the scope of a project charter describe?',
      options: [
        'What is inside and outside the project',
        'The names of the customers',
        'The root cause of the problem',
        'The final solution',
      ],
      explanation: 'A clear scope keeps the project focused and stops it from growing without end.',
    },
    decision: {
      prompt: 'Halfway through, a stakeholder asks the team to also fix a related problem. What should the leader do?',
      options: [
        'Check it against the scope and agree any change with the sponsor',
        'Add it at once to keep the stakeholder happy',
        'Refuse to discuss it',
      ],
      explanation: 'Scope changes are possible, but they are agreed openly with the sponsor, not slipped in.',
    },
    term: {
      prompt: 'What is the short, agreed document that starts a Six Sigma project called?',
      answers: ['charter', 'project charter'],
      explanation: 'The project charter states the problem, goal, scope and team.',
    },
  },
  {
    id: 'ss-sipoc',
    title: 'Mapping the process with SIPOC',
    summary: 'See a process from start to finish with suppliers, inputs, process, outputs and customers.',
    lesson: [
      'SIPOC stands for Suppliers, Inputs, Process, Outputs and Customers.',
      'It is a high-level map drawn early in a project, usually with five to seven process steps.',
      'Start with the process steps, then list the outputs and customers, and finally the inputs and suppliers.',
      'Agree on where the process starts and where it ends; this makes the scope visible.',
      'A SIPOC helps the team and the sponsor share one picture before collecting data.',
    ],
    story: {
      title: 'Whose step is it?',
      setting: 'A hiring process takes seven weeks, and HR and the hiring managers blame each other for the delay.',
      challenge: 'Each group describes the process differently, and nobody agrees where it starts or ends.',
      decision: 'The project leader brings both groups together for one hour to draw a SIPOC on the wall.',
      outcome:
        'The map shows that the job description is an input nobody owns; once it has an owner, the first week of delay disappears.',
      reflectionPrompt: 'Who are the suppliers and customers of the process you work in most?',
    },
    practice: {
      title: 'Drawing the map',
      prompt: 'Your team is about to draw its first SIPOC. Where should it start?',
      options: [
        'With the five to seven main process steps',
        'With a detailed list of every supplier',
        'With the solution the team prefers',
      ],
      explanation: 'The process steps anchor the map; outputs, customers, inputs and suppliers are added around them.',
    },
    check: {
      prompt: 'What do the letters of SIPOC stand for?',
      options: [
        'Suppliers, Inputs, Process, Outputs, Customers',
        'Standards, Inspection, Planning, Orders, Control',
        'Sales, Inventory, Production, Operations, Costs',
        'Steps, Issues, Priorities, Owners, Checks',
      ],
      explanation: 'SIPOC lists who supplies what into the process and what comes out for whom.',
    },
    decision: {
      prompt: 'How much detail should a SIPOC show?',
      options: ['A high-level view of five to seven steps', 'Every single task and decision', 'Only the customers'],
      explanation: 'A SIPOC gives the big picture; detailed process maps come later where they are needed.',
    },
    term: {
      prompt: 'Which five-letter map shows suppliers, inputs, process, outputs and customers?',
      answers: ['sipoc'],
      explanation: 'The SIPOC is the high-level map of a process and its boundaries.',
    },
  },
  {
    id: 'ss-measurement',
    title: 'Planning the measurement',
    summary: 'Decide what to measure, how, and how much data you need.',
    lesson: [
      'A data collection plan says what will be measured, how, by whom, when and how much.',
      'Each measure needs an operational definition: a clear description that everyone applies the same way.',
      'Continuous data, such as time or weight, usually tells you more than counts of pass and fail.',
      'Collect data together with the facts that may explain it, such as shift, machine or supplier.',
      'Test the plan on a small sample first, to find unclear definitions before the main collection.',
    ],
    story: {
      title: 'What counts as late?',
      setting: 'Two depots report their on-time delivery rates to the same weekly meeting.',
      challenge:
        'One depot counts a delivery as late after the promised day; the other counts it late after the promised hour.',
      decision: 'The team writes one operational definition of "late" and asks both depots to apply it.',
      outcome:
        'The gap between the depots largely disappears, and the real problem turns out to be one route, not one depot.',
      reflectionPrompt: 'Which measure in your work might two people record in different ways?',
    },
    practice: {
      title: 'Defining a defect',
      prompt: 'Inspectors disagree about whether a small scratch counts as a defect. What should the team do first?',
      options: [
        'Write an operational definition with photos of what does and does not count',
        'Let each inspector use their own judgement',
        'Stop recording scratches altogether',
      ],
      explanation: 'A shared operational definition makes the data consistent no matter who collects it.',
    },
    check: {
      prompt: 'What is an operational definition?',
      options: [
        'A clear description of a measure that everyone applies in the same way',
        'The official name of a process',
        'A list of operators on each shift',
        'The target value of a measure',
      ],
      explanation: 'Operational definitions remove room for personal interpretation in data collection.',
    },
    decision: {
      prompt: 'You can record cycle time either as "under or over target" or in seconds. Which is better?',
      options: [
        'In seconds, because continuous data shows more about the process',
        'Under or over target, because it is quicker to read',
        'Either; they give the same information',
      ],
      explanation: 'Measured values show how far results are from the target and how they vary.',
    },
    term: {
      prompt: 'What do we call a clear, shared description of exactly how something is measured? (two words)',
      answers: ['operational definition'],
      explanation: 'An operational definition makes sure everyone measures in the same way.',
    },
  },
  {
    id: 'ss-msa',
    title: 'Measurement system analysis',
    summary: 'Check that your measurements can be trusted before you trust the data.',
    lesson: [
      'A measurement system is the gauge, the method and the people who measure together.',
      'Measurement system analysis, or MSA, checks how much of the variation you see comes from measuring itself.',
      'Repeatability asks whether one person gets the same result when measuring the same item again.',
      'Reproducibility asks whether different people get the same result on the same item.',
      'A common study, gauge R and R, has several people measure the same parts several times, without knowing which part is which.',
    ],
    story: {
      title: 'The changing thickness',
      setting: 'A coating line reports that film thickness varies widely from batch to batch.',
      challenge: 'The team is ready to redesign the coater, but nobody has checked the thickness gauge itself.',
      decision: 'They run a gauge R and R study with three operators measuring ten samples three times each.',
      outcome:
        'Half the variation comes from how operators position the gauge; a simple fixture fixes it, and the coater stays as it is.',
      reflectionPrompt: 'Which measurement in your area do you trust without ever having tested it?',
    },
    practice: {
      title: 'Before the analysis',
      prompt:
        'Your data shows large variation in part length. What should you check before looking for causes in the process?',
      options: [
        'Whether the measurement system is repeatable and reproducible',
        'Whether the parts are painted the right color',
        'Whether the process has a project charter',
      ],
      explanation: 'If the gauge or the method varies, the data may show variation that the process does not have.',
    },
    check: {
      prompt: 'What does repeatability describe?',
      options: [
        "How closely one person's repeated measurements of the same item agree",
        "How closely different people's measurements agree",
        'How often the process repeats each day',
        'How fast a gauge can be read',
      ],
      explanation: 'Repeatability is the agreement of repeated measurements by the same person with the same gauge.',
    },
    decision: {
      prompt: 'In a gauge R and R study, why should operators not know which part they are measuring?',
      options: [
        'So that memory of earlier results cannot influence the new ones',
        'To make the study faster',
        'Because the parts are identical anyway',
      ],
      explanation: 'Blind measurement keeps the study honest, since people tend to repeat what they remember.',
    },
    term: {
      prompt: 'What three-letter abbreviation names the check of a measurement system?',
      answers: ['msa'],
      explanation: 'MSA, measurement system analysis, tests whether the data can be trusted.',
    },
  },
  {
    id: 'ss-baseline',
    title: 'Baseline and capability',
    summary: 'Measure how the process performs today, so improvement can be proven later.',
    lesson: [
      'The baseline is how the process performs before any change, measured with the agreed data plan.',
      'Plot the data over time first; a run chart shows trends, shifts and unusual points.',
      "A histogram shows the shape and spread of results compared with the customer's limits.",
      'Process capability compares the natural spread of the process with the width of the tolerance the customer allows.',
      'Without a baseline, nobody can show that an improvement really made a difference.',
    ],
    story: {
      title: 'Better than before?',
      setting: 'A call center changed its greeting script and now claims that calls are shorter.',
      challenge: 'Nobody recorded call lengths before the change, so the claim cannot be checked.',
      decision: 'For the next project the team measures four weeks of baseline data before changing anything.',
      outcome:
        'When the new routing goes live, the team can show a drop in average wait from four minutes to ninety seconds.',
      reflectionPrompt: 'How would you prove that a recent change in your work made things better?',
    },
    practice: {
      title: 'First look at the data',
      prompt: 'You have just collected six weeks of delivery times. What is a good first chart to draw?',
      options: [
        'A run chart of delivery time in time order',
        'A pie chart of deliveries by driver',
        'A chart of the project budget',
      ],
      explanation: 'A run chart in time order shows whether the process is stable before other analysis.',
    },
    check: {
      prompt: 'What does process capability compare?',
      options: [
        "The spread of the process with the width of the customer's tolerance",
        'The cost of the process with its budget',
        'The number of operators with the number of machines',
        "This year's output with last year's",
      ],
      explanation: 'A capable process varies less than the tolerance allows, with room to spare.',
    },
    decision: {
      prompt: 'A manager wants to start changing the process before the baseline is measured. What is the risk?',
      options: [
        'Nobody will be able to show whether the change helped',
        'The process will become unstable at once',
        'The customer will cancel the order',
      ],
      explanation: 'The baseline is the "before" picture that every later result is compared with.',
    },
    term: {
      prompt: 'What is the measured performance of a process before any change called?',
      answers: ['baseline', 'the baseline'],
      explanation: 'The baseline is the starting point against which improvement is measured.',
    },
  },
  {
    id: 'ss-analysis',
    title: 'Finding root causes',
    summary: 'Use structured tools to find the causes behind a problem, not just its symptoms.',
    lesson: [
      'A root cause is the underlying reason for a problem; removing it stops the problem from coming back.',
      'A fishbone, or cause and effect, diagram sorts possible causes into groups such as people, methods, machines, materials, measurement and environment.',
      'Asking "why?" several times, often five, leads from a symptom to a deeper cause.',
      'A Pareto chart ranks causes by how often they occur, showing the vital few behind most of the problem.',
      'Brainstormed causes are only ideas until data confirms them.',
    ],
    story: {
      title: 'Five whys at the dock',
      setting: 'A distribution center keeps shipping orders with missing items.',
      challenge: 'Pickers are retrained twice, but the error rate does not move.',
      decision:
        'The team asks why five times and follows each answer to the floor, from "item missed" down to how bins are refilled.',
      outcome:
        'Similar items are stored in neighboring bins with look-alike labels; separating them cuts missing items by seventy percent.',
      reflectionPrompt: 'Think of a problem that keeps coming back. Which "why" has nobody asked yet?',
    },
    practice: {
      title: 'Where to focus',
      prompt:
        'A Pareto chart shows that three of twelve complaint types cause 78 percent of all complaints. What should the team do?',
      options: [
        'Focus the root cause work on those three types first',
        'Work on all twelve types equally',
        'Start with the rarest type, since it is the easiest',
      ],
      explanation: 'Pareto analysis points the team at the vital few causes that matter most.',
    },
    check: {
      prompt: 'What does a fishbone diagram help a team do?',
      options: [
        'Sort possible causes of a problem into groups',
        'Measure the cost of a project',
        'Schedule project tasks',
        'Show results over time',
      ],
      explanation: 'The fishbone, or cause and effect, diagram organizes ideas about causes so none are overlooked.',
    },
    decision: {
      prompt: 'The team has brainstormed twenty possible causes. What comes next?',
      options: [
        'Choose the most likely ones and test them with data',
        'Fix all twenty at once',
        'Pick the cause the most senior person favors',
      ],
      explanation: 'Possible causes are hypotheses; only data shows which ones are real.',
    },
    term: {
      prompt: 'Which chart ranks causes from most to least frequent?',
      answers: ['pareto', 'pareto chart'],
      explanation: 'A Pareto chart shows the vital few causes that account for most of the effect.',
    },
  },
  {
    id: 'ss-verification',
    title: 'Verifying causes with data',
    summary: 'Confirm which suspected causes really drive the problem before fixing anything.',
    lesson: [
      'Verification tests whether a suspected cause actually changes the result.',
      'Compare groups: for example, results from two suppliers, two shifts or two machine settings.',
      'A scatter plot shows whether two measures move together, such as temperature and defect rate.',
      'Two things that move together are not always cause and effect; a third factor may drive both.',
      'Where you can, test a cause directly by changing it on purpose and watching the result.',
    ],
    story: {
      title: 'Blaming the night shift',
      setting: 'A bakery finds more underbaked loaves on the night shift and suspects the night crew.',
      challenge: 'Before any retraining, the improvement lead asks for proof that the shift itself is the cause.',
      decision: 'The team logs oven temperature alongside defects for two weeks and plots them against each other.',
      outcome:
        'Defects track a drop in oven temperature when the night heating setting switches on; the crew was never the cause.',
      reflectionPrompt: 'Which cause in your work is widely believed but has never been checked with data?',
    },
    practice: {
      title: 'Two suppliers',
      prompt:
        'You suspect that parts from supplier B fail more often than those from supplier A. What is the best way to check?',
      options: [
        'Compare failure rates of parts from both suppliers under the same conditions',
        'Ask the purchasing team which supplier they prefer',
        'Switch all orders to supplier A at once',
      ],
      explanation: 'A fair comparison under equal conditions shows whether the supplier really makes a difference.',
    },
    check: {
      prompt: 'What does a scatter plot show?',
      options: [
        'Whether two measures tend to move together',
        'How results change over time',
        'Which cause occurs most often',
        'The steps of a process',
      ],
      explanation: 'A scatter plot places each pair of values on two axes, showing any relationship between them.',
    },
    decision: {
      prompt: 'Ice cream sales and sunburn cases rise together. What is the best conclusion?',
      options: [
        'A third factor, sunny weather, likely drives both',
        'Ice cream causes sunburn',
        'Sunburn causes people to buy ice cream',
      ],
      explanation: 'Correlation alone does not prove cause; look for a common factor behind both.',
    },
    term: {
      prompt: 'Two measures that move together show what, which alone does not prove cause?',
      answers: ['correlation'],
      explanation: 'Correlation means two measures move together; cause needs further proof.',
    },
  },
  {
    id: 'ss-improve',
    title: 'Designing and piloting improvements',
    summary: 'Choose solutions that remove verified causes and test them on a small scale.',
    lesson: [
      'Good solutions remove or reduce the verified root causes, not just the symptoms.',
      'Generate several options, then compare them on effect, cost, effort and risk.',
      'Mistake-proofing, or poka-yoke, makes errors impossible or immediately visible.',
      'Run a pilot on a small scale first and measure the result against the baseline.',
      'Ask the people who run the process to help design and test the change.',
    ],
    story: {
      title: 'The connector that fitted both ways',
      setting: 'An electronics line keeps finding boards with a connector plugged in upside down.',
      challenge: 'Warning signs and extra checks have reduced the errors, but never below a few a week.',
      decision:
        'The team redesigns the connector holder so that the part only fits the right way round, and pilots it on one line.',
      outcome:
        'The pilot line runs a month without a single reversed connector, and the design is rolled out to the other lines.',
      reflectionPrompt: 'Which error in your work could be made impossible instead of merely checked for?',
    },
    practice: {
      title: 'Testing the fix',
      prompt: 'Your team has chosen a promising solution. What is the best next step?',
      options: [
        'Pilot it in one area and compare the results with the baseline',
        'Roll it out everywhere on Monday',
        'Write it into the standard without testing',
      ],
      explanation: 'A pilot shows whether the solution works and reveals problems while they are still small.',
    },
    check: {
      prompt: 'What is the aim of mistake-proofing, or poka-yoke?',
      options: [
        'To make errors impossible or immediately visible',
        'To punish people who make mistakes',
        'To inspect every product twice',
        'To record mistakes in a log',
      ],
      explanation: 'Poka-yoke designs the process so the error cannot happen, or is caught the moment it does.',
    },
    decision: {
      prompt:
        'Two solutions have the same expected effect. One is cheap and simple, the other costly and complex. Which do you choose?',
      options: [
        'The cheap and simple one, after piloting it',
        'The costly one, because it looks more impressive',
        'Both at once, to be sure',
      ],
      explanation: 'When the effect is equal, the simpler and cheaper solution carries less risk.',
    },
    term: {
      prompt: 'What is the Japanese term for mistake-proofing?',
      answers: ['poka-yoke', 'poka yoke', 'pokayoke'],
      explanation: 'Poka-yoke means mistake-proofing: designing errors out of the process.',
    },
  },
  {
    id: 'ss-control',
    title: 'Control plans',
    summary: 'Hold the gains with standards, monitoring and a clear response plan.',
    lesson: [
      'The Control phase makes sure the improvement lasts after the project team moves on.',
      'Update the standard work, training and documents to match the new process.',
      'A control chart tracks a measure over time with limits that show when the process changes.',
      'A control plan lists what is measured, how often, by whom, the limits and the response when a limit is crossed.',
      'Hand the process over to its owner, who keeps watching the measures after the project closes.',
    ],
    story: {
      title: 'Gains that slipped away',
      setting: 'A year ago a project cut scrap on a molding line from six percent to two.',
      challenge: 'Nobody kept tracking scrap after the project closed, and it has quietly crept back to five percent.',
      decision:
        'The team restarts with a control chart at the line and a response plan that says who acts when scrap passes three percent.',
      outcome: 'The next drift is caught within a day, traced to a worn mold and fixed before scrap climbs.',
      reflectionPrompt: 'Which improvement you have seen has slipped back, and what would have held it?',
    },
    practice: {
      title: 'A point outside the limit',
      prompt: 'A point on the control chart falls above the upper control limit. What should happen?',
      options: [
        'Follow the response plan and look for the special cause',
        'Ignore it, since one point does not matter',
        'Move the control limits so the point fits',
      ],
      explanation: 'A point outside the limits signals a special cause, and the response plan says who investigates.',
    },
    check: {
      prompt: 'What does a control plan describe?',
      options: [
        'What is measured, how often, by whom, and what to do when a limit is crossed',
        'The budget for the next project',
        "The team's holiday schedule",
        'The original problem statement',
      ],
      explanation: 'A control plan makes monitoring and response part of the everyday process.',
    },
    decision: {
      prompt: 'The project is complete. Who should own the process measures from now on?',
      options: [
        'The process owner, who keeps watching them day to day',
        'The project leader, forever',
        'Nobody, since the problem is solved',
      ],
      explanation: 'The process owner keeps the gains; the project team moves on to the next problem.',
    },
    term: {
      prompt: 'Which chart plots a measure over time with limits that signal a change in the process?',
      answers: ['control chart'],
      explanation: 'A control chart separates everyday variation from signals that need action.',
    },
  },
  {
    id: 'ss-leadership',
    title: 'Leading a Six Sigma project',
    summary: 'Lead the team, keep stakeholders on board and close the project well.',
    lesson: [
      'The sponsor owns the business result, removes obstacles and decides on scope changes.',
      'The project leader runs the work through DMAIC and keeps the team and stakeholders informed.',
      'Short phase reviews, often called tollgates, check that each phase is complete before the next begins.',
      'Explain the why behind every change, and involve the people affected early.',
      'Close the project with the results, the control plan, the lessons learned and thanks to the team.',
    ],
    story: {
      title: 'The tollgate that saved the project',
      setting: 'A team is eager to jump from Measure straight to a new software tool it has already seen.',
      challenge: 'Its data shows a problem, but the causes have not been analyzed yet.',
      decision: 'At the tollgate review, the sponsor asks the team to finish the Analyze phase before buying anything.',
      outcome:
        'The analysis finds that a simple approval rule, not the software, causes most delays; the fix costs almost nothing.',
      reflectionPrompt: 'When have you jumped to a solution before the cause was clear, and what happened?',
    },
    practice: {
      title: 'Resistance on the floor',
      prompt: 'Operators resist a new procedure your team has designed. What should you do?',
      options: [
        'Meet them, explain the reasons and ask how the procedure could work better for them',
        'Ask their manager to make them comply',
        'Drop the procedure without discussion',
      ],
      explanation: 'People support what they help shape; listening often improves the change itself.',
    },
    check: {
      prompt: 'What is the main role of the project sponsor?',
      options: [
        'To own the business result and remove obstacles for the team',
        'To collect all the data personally',
        'To draw every chart',
        'To run the daily team meetings',
      ],
      explanation: 'The sponsor gives the project authority and support, while the leader runs the work.',
    },
    decision: {
      prompt: 'The team wants to skip the review at the end of the Measure phase to save time. What do you advise?',
      options: [
        'Hold a short review, to confirm the phase is complete before moving on',
        'Skip all reviews until the project ends',
        'Replace the review with an email to the sponsor',
      ],
      explanation: 'A short review catches gaps early, when they are cheapest to fix.',
    },
    term: {
      prompt: 'What is the review at the end of each DMAIC phase often called?',
      answers: ['tollgate', 'tollgate review', 'phase review'],
      explanation: 'A tollgate checks that a phase is complete before the project moves on.',
    },
  },
];
