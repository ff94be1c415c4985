// What a children's word list leaves out. The dictionary is a general one, so
// anything whose definition touches sex, drugs, gambling, killing, abuse or
// insults is refused, and so are entries that are not ordinary words a child
// would write (surnames, variants, dialect, slang, archaic and literary uses).

/** A headword whose main sense (the first definition of an entry) matches this is unusable. */
export const BLOCKED_DEFINITION = new RegExp(
  // A trailing * marks a stem; every other entry is a whole word.
  [
    'sex*', 'erotic*', 'porn*', 'prostitut*', 'brothel*', 'whore*', 'harlot*', 'concubine*', 'mistress*',
    'penis*', 'vagina*', 'vulva*', 'genital*', 'testic*', 'scrot*', 'breast*', 'nipple*', 'buttock*',
    'anus', 'orgasm*', 'masturbat*', 'rape', 'raped', 'rapist*', 'incest*', 'adulter*', 'lust*', 'lewd*',
    'obscen*', 'naked', 'nude', 'condom*', 'contracept*', 'intercourse', 'fornicat*', 'flirt*', 'seduc*',
    'semen', 'sperm*', 'menstru*', 'pregnan*', 'abortion*', 'homosexual*', 'lesbian*', 'bitch*', 'bastard*',
    'fuck*', 'shit*', 'damn*', 'piss*', 'fart*', 'vulgar*', 'offensive', 'derog*', 'pejorative*', 'insult*',
    'curse*', 'suicid*', 'murder*', 'kill*', 'slaughter*', 'massacre*', 'behead*', 'execution*', 'torture*',
    'corpse*', 'cadaver*', 'kidnap*', 'terror*', 'opium', 'heroin', 'cocaine', 'narcotic*', 'drug addict*',
    'gambl*', 'casino*', 'drunk*', 'liquor*', 'cigarette*', 'tobacco*', 'bribe*', 'lover*', 'kiss*',
    'marri*', 'divorc*', 'wedding*', 'gangster*', 'mafia', 'gang', 'thug*', 'pervert*', 'molest*',
    'stripper*', 'nazi*', 'fascis*', 'hell', 'coffin*', 'funeral*', 'venereal', 'aids', 'hiv',
    'excrement', 'feces', 'faeces', 'urin*', 'dung', 'flatulen*',
  ]
    .map((w) => (w.endsWith('*') ? `\\b${w.slice(0, -1)}` : `\\b${w}\\b`).replace(/ /g, '\\s'))
    .join('|'),
  'i',
);

/** An entry whose first definition starts like this is not an ordinary word. */
export const BLOCKED_LABEL = new RegExp(
  [
    '^(old |ancient |archaic |erroneous )?variant of', '^surname', '^used in', '^see ', '^abbr\\.',
    '^\\(archaic', '^\\(old\\)', '^\\(classical', '^\\(literary', '^\\(dialect', '^\\(slang',
    '^\\(internet', '^\\(tw\\)', '^\\(taiwan', '^\\(cantonese', '^\\(onom',
    '^\\(honorific', '^\\(polite', '^\\(buddhism', '^\\(taoism', '^\\(tcm', '^\\(chinese medicine',
    '^\\(math', '^\\(chemistry', '^\\(physics', '^\\(computing', '^\\(finance', '^\\(law',
    '^\\(medicine', '^\\(botany', '^\\(zoology', '^\\(geology', '^\\(linguistics', '^\\(bird species',
    '^\\(military', '^\\(of a woman', '^\\(euphemism', '^\\(neologism', 
    '^\\(name\\)', '^\\(place', '^pr\\.', '^also pr\\.', '^[a-z]+ pr\\.',
  ].join('|'),
  'i',
);

/** Characters no child's list needs. */
export const BLOCKED_CHARS = new Set([...'淫妓娼嫖奸屌屄肏逼尸屎尿屁婊妾嫂姘骚娈睾阴茎膣乳屍']);

/** Words that pass the dictionary filter but still do not belong in a schoolbook. */
export const BLOCKED_WORDS = new Set([
  '美女', '帅哥', '情人', '性感', '小姐', '喝酒', '酒店', '酒吧', '烟草', '抽烟', '吸烟', '赌博',
  '傻瓜', '笨蛋', '蠢货', '混蛋', '坏蛋', '去死', '死人', '死亡', '鬼子', '老子', '他妈',
  '妈的', '房事', '上床', '约会', '谈恋爱', '恋爱', '爱人', '女友', '男友',
  '老公', '老婆', '二奶', '处女', '洞房', '裸体', '内裤', '胸部', '屁股', '色情', '小三',
]);

/**
 * Senses of adult life (money, business, computers, the army, politics, love)
 * and of registers a schoolbook avoids (slang, archaic, literary). A word with
 * such a sense anywhere is not refused, since many are ordinary words too, but
 * it comes after the plain ones.
 */
export const ADULT_SENSE = new RegExp(
  [
    'compan', 'firm', 'enterprise', 'corporat', 'commerc', 'business', 'fund', 'capital', 'cash', 'wage',
    'salary', 'employ', 'staff', 'personnel', 'merchandise', 'product', 'market', 'stock', 'financ',
    'invest', 'tax', 'econom', 'industr', 'petro', 'chemi', 'comput', 'internet', 'online', 'web',
    'software', 'electronic', 'digital', 'slang', 'coll\\.', 'dude', 'archaic', 'literary', 'classical',
    'universit', 'college', 'militar', 'soldier', 'commando', 'army', 'troop', 'police', 'landlord',
    'love', 'romanc', 'unmarried', 'single', 'slap', 'underworld', 'secret society', 'polit', 'party',
    'government', 'official', 'declare', 'rank', 'abbr', 'metropolis', 'psycholog', 'philosoph', 'tcm',
    'buddhis', 'taois', 'myth', 'angel', 'chaos', 'courteous', 'high definition', 'square meter',
    'brand', 'trademark', 'legal', 'law', 'court', 'crime', 'criminal', 'prison', 'weapon', 'gun',
    'medal', 'championship', 'competition', 'photograph', 'portrait', 'beauty', 'sexy', 'dating',
  ]
    .map((w) => `\\b${w.replace(/ /g, '\\s')}`)
    .join('|'),
  'i',
);
