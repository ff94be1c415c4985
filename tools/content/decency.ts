// What a children's word list leaves out. The dictionary is a general one, so
// anything whose definition touches sex, drugs, gambling, killing, abuse or
// insults is refused, and so are entries that are not ordinary words a child
// would write (surnames, variants, dialect, slang, archaic and literary uses).

// A word list reads best packed, many to a line.
// prettier-ignore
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
    'excrement', 'feces', 'faeces', 'urin*', 'dung', 'flatulen*', 'defecat*', 'constipat*', 'diarrh*',
    'menopaus*', 'climacter*', 'nightclub*', 'dissolute', 'betroth*', 'fianc*', 'harem*', 'retard*',
    'crossdress*', 'transvest*', 'take liberties', 'reproducti*', 'beast*', 'grave robb*', 'rob', 'robbery',
    'embezzl*', 'sauna*', 'otaku', 'uter*', 'womb', 'ovar*', 'premarital', 'hangover*', 'infidel*',
    'unfaithful', 'lolita*', 'carcinogen*', 'hepatitis', 'horror',
  ]
    .map((w) => (w.endsWith('*') ? `\\b${w.slice(0, -1)}` : `\\b${w}\\b`).replace(/ /g, '\\s'))
    .join('|'),
  'i',
);

// A word list reads best packed, many to a line.
// prettier-ignore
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
export const BLOCKED_CHARS = new Set([...'淫妓娼嫖奸屌屄肏逼尸屎尿屁婊妾嫂姘骚娈睾茎膣乳屍']);

// A word list reads best packed, many to a line.
// prettier-ignore
/** Words that pass the dictionary filter but still do not belong in a schoolbook. */
export const BLOCKED_WORDS = new Set([
  '美女', '帅哥', '情人', '性感', '小姐', '喝酒', '酒店', '酒吧', '烟草', '抽烟', '吸烟', '赌博',
  '傻瓜', '笨蛋', '蠢货', '混蛋', '坏蛋', '去死', '死人', '死亡', '鬼子', '老子', '他妈',
  '妈的', '房事', '上床', '约会', '谈恋爱', '恋爱', '爱人', '女友', '男友',
  '老公', '老婆', '二奶', '处女', '洞房', '裸体', '内裤', '胸部', '屁股', '色情', '小三',
  '操蛋', '伪娘', '吃豆腐', '生殖', '禽兽', '死党', '宅女', '互粉', '老娘', '弱智', '便秘', '后宫',
  '更年期', '夜店', '风流', '亲们', '大便', '给力', '神马', '拉风', '狗血', '学妹', '帮会', '爷们',
  '少爷', '哥们', '限制级', '婚约', '订婚', '阵亡', '炸弹', '戒烟', '暴力', '腐败', '抢劫', '贪污',
  '盗墓', '腹泻', '狗腿', '撒娇', '自恋', '桑拿', '钻戒', '诱惑', '炼狱', '驱魔', '狼人', '艾特',
  '京都', '情史', '德比', '呢子', '城府', '斯诺克', '高尔夫', '亚健康', '热销', '死因', '生死', '牛蛙',
  '革命', '财神', '战利品', '刘海', '话费', '格格', '男士', '魔鬼', '凶残', '凶暴', '奴役', '奴隶',
  '催促', '病毒', '中毒', '杀人', '绝杀', '按摩', '麻将', '打牌', '敬酒', '下酒', '红酒', '摧残',
  '残忍', '残酷', '惨不忍睹', '毒刺', '尼古丁', '微博客', '博客', '博文', '调戏', '玩家', '萨摩耶',
  '奥特莱斯', '玛奇朵', '朱古力', '培根', '菲力', '泰迪', '泰迪熊', '韩流', '罗曼蒂克', '宝贝儿',
  '伊始', '胜者', '摩卡', '信用卡', '充值卡', '充值', '包邮', '酬宾', '团购', '抢购', '促销', '罢工',
  '债务', '讨债', '贷款', '罚款', '罚单', '癌症', '综合症', '强迫症', '恐惧症', '鼻炎', '胃炎', '发炎',
  '特么', '要死', '死心', '马刺', '追尾', '损友', '封杀', '子弹', '持股', '受罪', '罪过', '次方',
  '花落谁家', '人次', '吧台', '大选', '案件', '神枪手', '料酒', '酒后', '和面', '火大', '小春', '手术',
  '司法', '公务员', '指数', '利率', '保险', '关税', '监考', '监管', '自治州', '攻城', '天子', '名将',
  '子宫', '婚前', '戒酒', '脏话', '玩弄', '见鬼', '妻离子散', '代购', '挂科', '债权人', '皮炎', '自闭症',
  '奴才', '抽风', '排毒', '毒素', '独裁', '信贷', '盗版', '澳元', '董事长', '辖区', '同室操戈', '旗舰店',
  '外贸', '贵妇', '招财', '逃亡', '萨克斯', '忍者', '菲菲', '玛格丽特', '马仔', '牧师', '脱发', '炮制',
  '残疾人', '女郎', '芳心', '迷恋', '轻浮', '佳人', '养颜', '眼袋', '胸口', '胸怀', '腹部', '空腹',
  '宿醉', '出轨', '萝莉', '致癌物', '乙肝', '恐怖片', '打劫', '车祸', '烂片', '兼职', '借贷', '押金',
  '减肥', '女仆', '胸闷', '耳鸣', '肝脏', '浮肿', '消肿', '护肤', '保湿', '小腹', '牲口', '奴性',
  '龙脉', '人脉', '颗粒物', '破口大骂', '凶光', '复仇', '防腐剂', '消费券', '优惠券', '墓地', '拳套',
  '摇滚', '速递', '漂移', '综艺', '胸围', '患者', '重症', '残疾', '心胸', '恐怖', '掠夺', '贪玩',
]);

// A word list reads best packed, many to a line.
// prettier-ignore
/**
 * Senses of adult life (money, business, computers, the army, politics, love,
 * illness, death) and of registers a schoolbook avoids (slang, archaic,
 * literary, loanwords). A word with such a sense anywhere is left out.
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
    'die', 'dead', 'death', 'blog', 'corrupt', 'violen', 'bomb', 'explos', 'battle', 'war', 'smok',
    'restricted', 'film rating', 'brand name', 'transliteration', 'loanword', 'japan', 'korea', 'shopping',
    'discount', 'sale', 'advertis', 'fan ', 'fans', 'celebrit', 'bill', 'loan', 'debt', 'delivery',
    'engaged', 'engagement', 'bride', 'groom', 'husband', 'wife', 'spouse', 'girlfriend', 'boyfriend',
    'demon', 'devil', 'ghost', 'monster', 'evil', 'disease', 'illness', 'symptom', 'cancer', 'inflammation',
    'boss', 'programmer', 'client', 'download', 'upload', 'password', 'account', 'click', 'video',
    'bra', 'brassiere', 'underwear', 'lingerie', 'alcohol', 'wine', 'beer', 'pistol', 'rifle', 'firearm',
    'fortune', 'feng shui', 'geomanc', 'superstit', 'matchmak', 'real estate', 'housing', 'microblog',
    'scold', 'abuse', 'curse', 'swear',
  ]
    .map((w) => `\\b${w.replace(/ /g, '\\s')}`)
    .join('|'),
  'i',
);
