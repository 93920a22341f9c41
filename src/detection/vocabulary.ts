// Every word list the detection rules read, in one place and in rule order.
// Lists are matched against lower-cased text unless a rule says otherwise.

/** Action verbs, in list order. A space inside a verb matches any run of whitespace. */
export const VERBS: readonly string[] = [
  'buy', 'get', 'grab', 'pick up', 'drop off', 'collect', 'call', 'ring', 'phone', 'email', 'e-mail', 'mail',
  'text', 'message', 'reply', 'reply to', 'send', 'write', 'read', 'review', 'finish', 'complete', 'submit',
  'file', 'pay', 'book', 'order', 'schedule', 'reschedule', 'cancel', 'renew', 'fix', 'repair', 'clean', 'wash',
  'cook', 'prepare', 'prep', 'check', 'ask', 'tell', 'meet', 'visit', 'return', 'print', 'sign', 'update', 'plan',
  'organise', 'organize', 'sort out', 'back up', 'charge', 'water', 'feed', 'study', 'practise', 'practice',
  'take', 'bring', 'pack', 'install', 'upload', 'share', 'follow up', 'research', 'register', 'apply',
  'transfer', 'deposit', 'refill', 'recharge', 'sketch', 'draft', 'confirm', 'invite', 'post', 'ship', 'deliver',
  'change', 'move', 'clear', 'empty', 'throw out', 'take out', 'start', 'make', 'look into', 'find', 'go to',
  'drop', 'test', 'try', 'learn', 'watch', 'listen to', 'call back', 'thank', 'wish', 'remind', 'note down',
  'set up', 'sort', 'tidy', 'iron', 'vacuum', 'shop for', 'top up', 'withdraw',
];

/** Strong task triggers, each a whole-word phrase; "must" carries its own exception. */
export const STRONG: readonly string[] = [
  'need to', 'needs to', 'have to', 'has to', 'got to', 'gotta', 'must', 'remind me', "don't forget", 'dont forget',
  'do not forget', 'remember to', 'make sure', 'to-do', 'todo', 'to do list', 'plan to', 'planning to', 'on my list',
];

/** Words after "must" that make it no task (only the start of the next word is compared). */
export const MUST_NOT_BEFORE: readonly string[] = ['be', 'have', 'feel', 'say'];

/** The shorter strong list that lets a task win over an idea in the same clause. */
export const STRONG_OVER_IDEA: readonly string[] = [
  'need to', 'have to', 'remind me', "don't forget", 'dont forget', 'remember to', 'make sure', 'todo', 'to-do',
];

/** Weak task triggers: they count only when an action verb follows. */
export const WEAK: readonly string[] = [
  "i'll", 'i will', "i'm going to", 'im going to', 'i am going to', "we'll", 'we will', "let's", 'lets', 'should',
  'want to', "i'd like to", 'i would like to', 'going to',
];

/** Words allowed between a weak trigger and its action verb. */
export const WEAK_BRIDGE: readonly string[] = [
  'really', 'also', 'just', 'definitely', 'probably', 'quickly', 'finally', 'go', 'then',
];

/** Past-tense look-alikes that keep a clause from being a task by its opening verb. */
export const PAST_LOOKALIKES: readonly string[] = ['read', 'cut', 'put', 'set', 'hit', 'let', 'shut', 'quit', 'split', 'spread'];

/** Words that may stand before the past-tense look-alikes. */
export const PAST_LEADS: readonly string[] = ['and', 'also', 'then', 'so'];

/** Lead words that may come before an opening action verb. */
export const TASK_LEADS: readonly string[] = [
  'and', 'also', 'then', 'plus', 'please', 'oh', 'ok', 'okay', 'so', 'first', 'next', 'later', 'tomorrow', 'today',
  'tonight',
];

/** Words in front of "idea" that make an idea. */
export const IDEA_ADJECTIVES: readonly string[] = [
  'a', 'an', 'my', 'the', 'new', 'another', 'great', 'good', 'cool', 'big', 'business', 'app', 'gift', 'book',
  'blog', 'project', 'random',
];

/** Idea patterns on lower-cased text, tested in this order. */
export const IDEA_RES: readonly RegExp[] = [
  new RegExp(`\\b(?:${IDEA_ADJECTIVES.join('|')}) idea\\b`),
  /^\bidea\b/,
  /\bidea[:-]/,
  /\bwhat if\b/,
  /\bmaybe (?:i|we|you) (?:could|should|can|might)\b/,
  /\bhow about\b/,
  /\b(?:it would be|it'd be|it will be) (?:so )?(?:cool|nice|great|fun|interesting|good|amazing) (?:to|if)\b/,
  /\b(?:wouldn't it be|wouldnt it be|would not it be)\b/,
  /\bi wonder (?:if|whether)\b/,
  /\bimagine\b/,
  /\bbrainstorm/,
  /\bconcept for\b/,
  /\bcould (?:be|make) a (?:great|good|cool|nice)\b/,
  /\bwhy (?:don't|dont) (?:we|i)\b/,
];

/** Words that carry no meaning of their own when a clause consists only of them. */
export const FILLER: readonly string[] = [
  'i', 'we', 'you', 'really', 'also', 'and', 'just', 'still', 'so', 'then', 'oh', 'um', 'uh', 'definitely',
  'actually', 'to', 'please', 'but', 'plus',
];

/** Abbreviations whose period does not end a sentence. */
export const ABBREVIATIONS: readonly string[] = [
  'dr', 'mr', 'mrs', 'ms', 'prof', 'st', 'jr', 'sr', 'vs', 'etc', 'approx', 'appt', 'dept',
];

/** Phrases that may begin a clause after a connector or a comma (besides every action verb). */
export const CLAUSE_TRIGGERS: readonly string[] = [
  'i need', 'we need', 'need to', 'i have to', "i've got to", 'remind me', "don't forget", 'dont forget',
  'remember to', 'make sure', 'what if', 'maybe i', 'maybe we', 'how about', "i'm feeling", 'im feeling', 'feeling',
  'i feel', "i'll", 'i will', 'i should', 'we should', 'i must', "let's", 'lets', 'another idea', 'idea',
];

/** Connector words, tried in this order. */
export const CONNECTORS: readonly string[] = ['and then', 'and also', 'also', 'then', 'plus', 'oh and', 'and', 'but', 'so'];

/** Words that may stand, with one space, in front of a split-before phrase. */
export const SPLIT_BEFORE_SUBJECTS: readonly string[] = ['i', 'we'];

/** Split-before phrases, as pattern sources (case is ignored where they are used); each ends at a word boundary. */
export const SPLIT_BEFORE: readonly string[] = [
  'need to', 'have to', 'remind me', "don't forget", 'dont forget', 'remember to', 'what if',
  'maybe (?:i|we|you) (?:could|should|can|might)', "i'm feeling", 'im feeling',
  'feeling (?:(?:so|really|very|pretty|quite|a bit) )?[a-z]+', 'another idea', 'how about',
];

/** Lead words removed from the start of a task text. */
export const CLEAN_LEADS: readonly string[] = [
  'and also', 'and then', 'and', 'also', 'then', 'plus', 'oh', 'ok', 'okay', 'so', 'but', 'um', 'uh', 'please',
  'first', 'next', 'later',
];

/** Adverbs allowed between "i"/"we" and a modal in a task opening. */
export const CLEAN_ADVERBS: readonly string[] = ['really', 'still', 'also', 'just', 'definitely', 'probably'];

/** Modals removed after "i"/"we". */
export const CLEAN_MODALS: readonly string[] = [
  'need to', 'needs to', 'have to', 'has to', 'got to', 'gotta', 'must', 'should', 'will', 'am going to', 'want to',
  'plan to', 'would like to',
];

/** Contracted openings removed from a task text. */
export const CLEAN_CONTRACTIONS: readonly string[] = [
  "i'll", "we'll", "i'm going to", 'im going to', "let's", 'lets', "i'd like to",
];

/** Trigger phrases removed from a task text; the first that fits wins. */
export const CLEAN_TRIGGERS: readonly string[] = [
  'need to', 'needs to', 'have to', 'got to', 'gotta', 'must', 'should', 'plan to', 'planning to', 'make sure to',
  'make sure i', 'make sure', 'remember to', "don't forget to", 'dont forget to', 'do not forget to', "don't forget",
  'dont forget', 'remind me to', 'remind me', 'todo', 'to-do',
];

/** Leading words dropped from an idea text. */
export const IDEA_LEADS: readonly string[] = ['and', 'also', 'so', 'but', 'plus'];

/** The six moods; this order is also the tie order. */
export const MOODS: readonly string[] = Object.freeze(['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low']);

/** Words and phrases that speak for each mood, each a whole-word phrase. */
export const MOOD_WORDS: Readonly<Record<string, readonly string[]>> = {
  Focused: [
    'focused', 'productive', 'on track', 'in the zone', 'motivated', 'determined', 'got a lot done', 'concentrated',
    'disciplined', 'organised', 'organized',
  ],
  Calm: [
    'calm', 'relaxed', 'peaceful', 'chill', 'at ease', 'rested', 'content', 'serene', 'quiet day', 'slow morning',
    'unwind', 'unwound',
  ],
  Energized: [
    'energized', 'energised', 'excited', 'happy', 'great day', 'amazing', 'awesome', 'pumped', 'thrilled', 'inspired',
    'joyful', 'fantastic', 'good mood', 'fired up', 'cheerful', 'proud',
  ],
  Reflective: [
    'grateful', 'thankful', 'reflective', 'reflecting', 'realized', 'realised', 'nostalgic', 'learned', 'learnt',
    'lesson', 'thinking back', 'blessed',
  ],
  Stressed: [
    'stressed', 'anxious', 'overwhelmed', 'worried', 'nervous', 'under pressure', 'frustrated', 'annoyed', 'angry',
    'swamped', 'panicking', 'tense', 'irritated', 'restless',
  ],
  Low: [
    'sad', 'tired', 'exhausted', 'feeling down', 'low', 'lonely', 'unmotivated', 'drained', 'bored', 'sick', 'upset',
    'burnt out', 'burned out', 'gloomy', 'homesick', 'unwell',
  ],
};

/** Words that cancel a mood word among the three words before it. */
export const NEGATIONS: readonly string[] = ['not', 'never', 'no', 'hardly', "isn't", "wasn't", "don't", "didn't"];

/** Number words and their values. */
export const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  couple: 2, 'a couple of': 2, few: 3, 'a few': 3,
};

/** Count words after "in", tried in this order. */
export const COUNT_WORDS: readonly string[] = [
  'a couple of', 'a few', 'couple', 'few', 'a', 'an', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight',
  'nine', 'ten',
];

/** Weekday names, Sunday first (matching Date#getDay). */
export const WEEKDAY_NAMES: readonly string[] = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Month keys: a month is known by the first three letters of the word found. */
export const MONTHS: readonly string[] = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Month words as written, longest first within each month. */
export const MONTH_WORDS: readonly string[] = [
  'january', 'jan', 'february', 'feb', 'march', 'mar', 'april', 'apr', 'may', 'june', 'jun', 'july', 'jul', 'august',
  'aug', 'september', 'sept', 'sep', 'october', 'oct', 'november', 'nov', 'december', 'dec',
];

/** Words in front of a weekday name. */
export const WEEKDAY_LEADS: readonly string[] = ['next', 'this', 'on', 'by', 'before', 'until', 'coming'];

/** Words in front of a clock time. */
export const CLOCK_LEADS: readonly string[] = ['at', 'by', 'before', 'around', 'from'];
