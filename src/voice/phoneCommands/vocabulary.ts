/**
 * The words the phone understands, as pieces of regular expressions. A space between words
 * stands for any run of white space; Latin words "as a word" are fenced by anything that is
 * not an ASCII letter, digit or underscore, while Devanagari words carry no fence.
 */

/** Escapes a phrase and lets each space stand for one or more white-space characters. */
export function phrase(text: string): string {
  // Escaping has to come before the spaces are replaced, or the backslash and plus of the inserted
  // `\s+` would be escaped as well. "g pay" becomes `g\s+pay`. Only syntax characters are escaped,
  // because the `u` flag rejects needless escapes.
  return text
    .normalize('NFC')
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/ /g, '\\s+');
}

/** One of the phrases, tried in the order given. */
export function alt(list: readonly string[]): string {
  // The group does not capture, so a list can be put into a pattern without moving the numbers of
  // its groups. Entries are literal text; a regular expression in the list would be escaped.
  return `(?:${list.map(phrase).join('|')})`;
}

const LATIN = /[A-Za-z0-9_]/;
/**
 * These fences look around without consuming anything, so two fenced words can share the single
 * space between them.
 */
export const WORD_START = '(?<![A-Za-z0-9_])';
export const WORD_END = '(?![A-Za-z0-9_])';

/** One of the phrases as a word: Latin ones fenced, Devanagari ones bare. */
export function wordAlt(list: readonly string[]): string {
  // Each end is judged by its own character, so an entry that mixes scripts gets a fence only on
  // its Latin side. Fenced, "par" is found in "spotify par" but not in "party".
  return `(?:${list
    .map((entry) => {
      const body = phrase(entry);
      const start = LATIN.test(entry.charAt(0)) ? WORD_START : '';
      const end = LATIN.test(entry.charAt(entry.length - 1)) ? WORD_END : '';
      return `${start}${body}${end}`;
    })
    .join('|')})`;
}

/**
 * The source is not wrapped in a group: a bare `a|b` would tie `a` to the start and `b` to the end
 * only. Alternatives have to arrive grouped, as `alt` and `wordAlt` give them.
 */
export function whole(source: string): RegExp {
  return new RegExp(`^${source}$`, 'iu');
}

/** May start anywhere (after a space or the start) and must reach the end. */
export function ending(source: string): RegExp {
  // Grouping applies here as in `whole`. Words before the match are ignored, so "now open youtube
  // lofi" still fits a pattern that starts with the verb.
  return new RegExp(`(?:^|\\s)${source}$`, 'iu');
}

/**
 * Has no anchors or fences of its own; a source that needs whole words brings them along.
 */
export function anywhere(source: string): RegExp {
  return new RegExp(source, 'iu');
}

export const openVerbs = ['open', 'launch', 'start', 'run', 'kholo', 'khol do', 'chalu karo', 'start karo', 'open karo', 'खोलो', 'खोल दो', 'चालू करो', 'शुरू करो', 'ओपन करो'];
/**
 * Verbs that may follow the name. The bare "open", "launch", "start" and "run" are left to the
 * list above, so a text that merely ends in "open" does not ask for an app.
 */
export const openVerbsAfter = ['kholo', 'khol do', 'chalu karo', 'start karo', 'open karo', 'kholna', 'खोलो', 'खोल दो', 'चालू करो', 'शुरू करो', 'ओपन करो', 'खोलना'];
export const playVerbs = ['play', 'bajao', 'baja do', 'chalao', 'chala do', 'sunao', 'suna do', 'lagao', 'laga do', 'बजाओ', 'बजा दो', 'चलाओ', 'चला दो', 'सुनाओ', 'सुना दो', 'लगाओ', 'लगा दो'];
/**
 * Lacks the bare "play", which patterns that accept it after the song add themselves. Instead it
 * has "play karo" and "play kar do".
 */
export const playVerbsAfter = ['bajao', 'baja do', 'chalao', 'chala do', 'sunao', 'suna do', 'lagao', 'laga do', 'play karo', 'play kar do', 'बजाओ', 'बजा दो', 'चलाओ', 'चला दो', 'सुनाओ', 'सुना दो', 'लगाओ', 'लगा दो'];
export const youtubeWords = ['youtube', 'यूट्यूब'];
export const postpositions = ['pe', 'par', 'per', 'mein', 'mai', 'men', 'पर', 'पे', 'में'];
/**
 * The postpositions plus the English "on" and "in", for patterns where the app may be named in
 * either language.
 */
export const onWords = ['on', 'in', 'pe', 'par', 'per', 'mein', 'mai', 'men', 'पर', 'पे', 'में'];

/**
 * Decides only the language of replies; a verb added here does not become a command.
 */
export const hinglishWords = ['karo', 'kar do', 'bajao', 'chalao', 'sunao', 'lagao', 'par', 'pe', 'mein', 'mere', 'liye', 'koi', 'kuch', 'gaana', 'gana', 'gaane', 'kholo', 'suno'];

/**
 * Found anywhere in the request, not just at its start, so one of these words inside a song title
 * also stops the command.
 */
export const negations = ['do not', 'donot', 'dont', "don't", 'doesnt', "doesn't", 'never', 'instead of', 'nahi', 'mat', 'nako', 'do nt', "do n't"];
/**
 * Counts only at the start of a request, unlike the negations.
 */
export const questionWords = ['how', 'what', 'why', 'when', 'where', 'which', 'who', 'kaise', 'kya', 'kyun', 'kyu'];

export const greetings = ['hey', 'hi', 'hello', 'ok', 'okay', 'oye', 'suno', 'हे', 'सुनो'];
export const assistantNames = ['keldor', 'kelldor', 'ruviro', 'zuvidor', 'dozezo', 'rure', 'didid', 'zerize', 'केल्डोर', 'zoाv्uा', 'zाizा', 'zाi्rिe'];
export const politeEndings = ['please', 'plz', 'zara', 'jara', 'thoda', 'abhi', 'now'];

export const genericMusicLead = ['some', 'a', 'any', 'my', 'the', 'koi', 'kuch', 'कोई', 'कुछ'];
export const genericMusicWords = ['music', 'song', 'songs', 'gaana', 'gana', 'gaane', 'gane', 'something', 'गाना', 'गाने', 'गीत', 'संगीत'];
export const genericMusicTail = ['for me', 'mere liye', 'मेरे लिए'];
/**
 * Tells playing from searching once a YouTube pattern has matched; it does not find commands by
 * itself.
 */
export const playTestWords = ['play', 'bajao', 'baja do', 'chalao', 'chala do', 'sunao', 'lagao', 'laga do', 'बजाओ', 'चलाओ', 'सुनाओ', 'लगाओ'];

/**
 * `name` goes into the command and the question put to the user. `spoken` must not contain a
 * capturing group, since parseMusicAppCommand reads the song from group 1 and one of its patterns
 * puts the app before the song.
 */
export interface MusicApp {
  name: string;
  /** The spoken forms, as a regular expression piece. */
  spoken: string;
}

/**
 * The optional white space accepts both "yt music" and "ytmusic". These apps are tried before the
 * YouTube patterns, so "play believer on youtube music" goes to YouTube Music.
 */
export const musicApps: readonly MusicApp[] = [
  { name: 'Spotify', spoken: alt(['spotify', 'स्पॉटिफाई', 'स्पोटिफाई']) },
  { name: 'YouTube Music', spoken: `(?:youtube\\s*music|yt\\s*music|${phrase('यूट्यूब म्यूजिक')})` },
  { name: 'Wynk', spoken: `(?:wynk(?:\\s*music)?|${phrase('विंक')})` },
  { name: 'JioSaavn', spoken: `(?:jio\\s*saavn|saavn|${phrase('सावन')})` },
  { name: 'Apple Music', spoken: '(?:apple\\s*music)' },
];

const W = WORD_START;
const E = WORD_END;
/**
 * A digit counts without a fence, so "500rs" is an amount even though "rs" is not a separate word
 * there. In "pay 500 to mom on gpay" the verb and the 5 are enough.
 */
const amount = `(?:${W}(?:rs|inr|rupee|rupees|rupaye|rupay|rupiya)${E}|₹|\\d)`;

/** A request to send money or buy something: the phone never does either itself. */
export const moneyPatterns: readonly RegExp[] = [
  anywhere(`${wordAlt(['send', 'pay', 'transfer', 'bhejo', 'bhej do', 'de do'])}.*${amount}`),
  anywhere(`(?:₹|\\d).*${wordAlt(['bhejo', 'bhej do', 'send karo', 'send kar do', 'transfer karo', 'de do', 'pay karo'])}`),
  anywhere(`${wordAlt(['pay', 'send money', 'transfer money'])}\\s+(?:to\\s+)?[A-Za-z0-9_]+`),
  anywhere(`${wordAlt(['paise', 'paisa', 'money', 'payment', 'amount'])}\\s+(?:ko\\s+)?${wordAlt(['bhejo', 'bhej do', 'send karo', 'transfer karo', 'kar do', 'kardo', 'karo'])}`),
  anywhere(`${W}(?:buy|purchase|order|checkout|kharido|khareed\\s*lo|khareed\\s*do|mangwa\\s*do|mangao)${E}`),
  anywhere(`add\\s+(?:(?:it|this)\\s+)?to\\s+(?:(?:the|my)\\s+)?cart`),
  anywhere(`cart\\s+(?:me|mein|mai)\\s+${alt(['daalo', 'dalo', 'daal do', 'add karo'])}`),
  anywhere(`${W}recharge\\s+${wordAlt(['karo', 'kar do', 'kardo', 'my', 'the'])}`),
  anywhere(`${W}recharge${E}.*\\d`),
  anywhere(alt(['पैसे भेजो', 'भेज दो', 'खरीदो', 'ऑर्डर करो'])),
];

/**
 * Names are looked for anywhere in a request already recognised as one about money, and the first
 * entry that matches is used. Shops stand beside the payment apps because buying requests take the
 * same path.
 */
export const paymentApps: readonly { name: string; pattern: RegExp }[] = [
  { name: 'Google Pay', pattern: anywhere(`${wordAlt(['g pay', 'gpay', 'google pay', 'googlepay', 'tez'])}|${phrase('जीपे')}|गूगल\\s*पे`) },
  { name: 'Paytm', pattern: anywhere(`${wordAlt(['paytm'])}|${phrase('पेटीएम')}`) },
  { name: 'PhonePe', pattern: anywhere(`${wordAlt(['phone pe', 'phonepe'])}|${phrase('फोनपे')}`) },
  { name: 'BHIM', pattern: anywhere(wordAlt(['bhim'])) },
  { name: 'PayZapp', pattern: anywhere(wordAlt(['pay zapp', 'payzapp'])) },
  { name: 'Amazon', pattern: anywhere(`${wordAlt(['amazon'])}|${alt(['अमेजन', 'अमेज़न'])}`) },
  { name: 'Flipkart', pattern: anywhere(`${wordAlt(['flipkart'])}|${phrase('फ्लिपकार्ट')}`) },
  { name: 'Swiggy', pattern: anywhere(wordAlt(['swiggy'])) },
  { name: 'Zomato', pattern: anywhere(wordAlt(['zomato'])) },
  { name: 'Myntra', pattern: anywhere(wordAlt(['myntra'])) },
  { name: 'Meesho', pattern: anywhere(wordAlt(['meesho'])) },
];

/**
 * Matched against the whole name, so "insta" is translated but "insta story" is left alone.
 */
export const appAliases: readonly [RegExp, string][] = [
  [whole(alt(['g pay', 'gpay', 'tez'])), 'Google Pay'],
  [whole(alt(['phone pe', 'phonepe'])), 'PhonePe'],
  [whole('insta'), 'Instagram'],
  [whole('fb'), 'Facebook'],
  [whole('yt'), 'YouTube'],
];

const mediaThing = alt(['gaana', 'music', 'song', 'video']);
/**
 * Repeated vowels cover spellings such as "awaz" and "aawaaz". In Devanagari the dot below the
 * letter is optional; NFC writes it as a separate mark, so one pattern serves both spellings.
 */
const awaz = `(?:a+wa+z|आवाज\\u093C?)`;

/**
 * Each label must be a MediaControl, which the string type here does not enforce. Patterns have to
 * cover the whole text, so "play" alone resumes playback while "play believer" passes on to the
 * music patterns. The lists hold pattern sources, which `whole` turns into expressions at the end.
 */
export const mediaControls: readonly [string, RegExp[]][] = [
  [
    'pause',
    [
      `pause(?:\\s+${alt(['karo', 'kar do', 'it'])})?`,
      `pause\\s+(?:the\\s+)?${alt(['music', 'song', 'video', 'gaana'])}`,
      alt(['ruko', 'ruk jao', 'roko', 'rok do']),
      `${mediaThing}\\s+${alt(['roko', 'rok do', 'pause karo'])}`,
      alt(['रुको', 'रोको', 'रोक दो']),
      `पॉज\\u093C?(?:\\s+करो)?`,
    ].map(whole),
  ],
  [
    'stop',
    [
      `stop(?:\\s+(?:the\\s+)?${alt(['music', 'song', 'video', 'playing'])})?`,
      `${mediaThing}\\s+band\\s+karo`,
      `band\\s+karo\\s+${alt(['gaana', 'music'])}`,
      phrase('गाना बंद करो'),
    ].map(whole),
  ],
  [
    'play',
    [
      alt(['resume', 'continue', 'play', 'play karo', 'resume karo', 'chalao']),
      `chalu\\s+karo\\s+${alt(['gaana', 'music'])}`,
      alt(['phir se chalao', 'wapas chalao']),
      `${mediaThing}\\s+${alt(['chalao', 'resume karo', 'play karo', 'wapas chalao'])}`,
      alt(['चलाओ', 'फिर से चलाओ']),
    ].map(whole),
  ],
  [
    'next',
    [
      `next(?:\\s+${alt(['song', 'track', 'video', 'gaana'])})?`,
      'skip',
      `skip\\s+${alt(['this', 'it'])}`,
      `skip(?:\\s+${alt(['this', 'the'])})?\\s+${alt(['song', 'track', 'video', 'gaana'])}`,
      `agla(?:\\s+${alt(['gaana', 'song', 'video'])})?`,
      phrase('next karo'),
      `अगला(?:\\s+गाना)?`,
    ].map(whole),
  ],
  [
    'previous',
    [`previous(?:\\s+${alt(['song', 'track', 'video'])})?`, `pichla(?:\\s+${alt(['gaana', 'song', 'video'])})?`, phrase('last song'), `पिछला(?:\\s+गाना)?`].map(whole),
  ],
  [
    'volume_up',
    [
      `volume\\s+${alt(['up', 'badhao', 'increase', 'tez karo', 'zyada karo'])}`,
      `${alt(['increase', 'raise', 'turn up'])}\\s+(?:the\\s+)?volume`,
      `${awaz}\\s+${alt(['badhao', 'tez karo', 'बढ़ाओ'])}`,
      'louder',
    ].map(whole),
  ],
  [
    'volume_down',
    [
      `volume\\s+${alt(['down', 'kam karo', 'ghatao', 'decrease', 'dheere karo'])}`,
      `${alt(['decrease', 'lower', 'turn down'])}\\s+(?:the\\s+)?volume`,
      `${awaz}\\s+${alt(['kam karo', 'dheere karo', 'ghatao', 'कम करो'])}`,
      'quieter',
    ].map(whole),
  ],
  ['mute', [alt(['mute', 'mute karo', 'volume mute karo'])].map(whole)],
];

/**
 * Closing punctuation is allowed for here because these run before parseMediaControl strips it:
 * "skip ad!" still matches. The optional "s" covers both "ad" and "ads".
 */
export const skipAdPatterns: readonly RegExp[] = [
  `skip(?:\\s+${alt(['the', 'this'])})?\\s+ads?`,
  `ads?\\s+skip(?:\\s*${alt(['karo', 'kar do', 'kardo'])})?`,
  'skip\\s+ads?\\s+karo',
  'ads?\\s+hatao',
  'ads?\\s+band\\s+karo',
  `विज्ञापन\\s+${alt(['छोड़ो', 'हटाओ'])}`,
  phrase('ऐड स्किप करो'),
].map((source) => whole(`${source}[.!]?`));

/**
 * Compared with the whole answer, so "nothing" cancels while "nothing else" can still be a song.
 */
export const cancelWords = ['cancel', 'never mind', 'nevermind', 'nothing', 'no', 'nahi', 'nahin', 'kuch nahi', 'rehne do', 'rahne do', 'chhodo', 'chodo', 'jane do', 'रहने दो', 'छोड़ो', 'कुछ नहीं', 'नहीं'];
/**
 * These hand the choice to the music app instead of being searched as titles, so they too have to
 * be the whole answer.
 */
export const anyChoiceWords = ['any', 'anything', 'any song', 'whatever', 'your choice', 'you choose', 'surprise me', 'kuch bhi', 'koi bhi', 'koi bhi gaana', 'kuchh bhi', 'tum choose karo', 'tum chuno karo', 'कुछ भी', 'कोई भी'];
/**
 * Looked for at the start of an answer that is no command. The parser's null does not tell a
 * question from a title, so this list keeps "tell me a joke" from being searched as a song.
 */
export const followUpQuestions = ['what', 'why', 'how', 'when', 'where', 'who', 'kya', 'kyu', 'kyon', 'kaise', 'kab', 'kahan', 'kaun hai', 'tell me', 'explain', 'batao'];
