/**
 * Words that the pinyin library reads wrongly in context, with their right
 * reading in tone marks. Everything that reads Chinese aloud or shows its
 * pinyin hands these to the library first: the app's pinyin under the items,
 * the content generator choosing the word that names a character, and the
 * speech check that decides what a clip must sound like. Found by holding
 * every shipped word to the readings of CC-CEDICT (tools/content/readings.test.ts),
 * then read by a person: 长 is zhǎng when a child grows, 空 kòng when there is
 * time to spare, 脏 zàng in the body's organs.
 */
export const WORD_READINGS: Readonly<Record<string, string>> = {
  长高: 'zhǎng gāo',
  长胖: 'zhǎng pàng',
  有空: 'yǒu kòng',
  抽空: 'chōu kòng',
  心脏: 'xīn zàng',
  内脏: 'nèi zàng',
  不舍: 'bù shě',
  舍弃: 'shě qì',
  旋风: 'xuàn fēng',
  切块: 'qiē kuài',
  钱夹: 'qián jiā',
  发夹: 'fà jiā',
  呕吐: 'ǒu tù',
  // one night; the library reads yī sù, as in 宿舍
  一宿: 'yī xiǔ',
  // to fry; the library reads zhà, to burst
  油炸: 'yóu zhá',
  炸鸡: 'zhá jī',
  长得: 'zhǎng de',
  船长: 'chuán zhǎng',
  身为: 'shēn wéi',
  颇为: 'pō wéi',
  假日: 'jià rì',
  切成: 'qiē chéng',
  挨饿: 'ái è',
  豁达: 'huò dá',
  豁然: 'huò rán',
  发梢: 'fà shāo',
  肉脯: 'ròu fǔ',
  睡懒觉: 'shuì lǎn jiào',
  电话簿: 'diàn huà bù',
  千钧一发: 'qiān jūn yī fà',
};

/**
 * The reading a child learns first of a character that pinyin-pro reads
 * otherwise alone: what a character named alone is said as, and what its
 * naming word must read it as. pinyin-pro reads 了 alone liǎo (了解), but a
 * first grader writes the particle le long before; 咳 is a cough (咳嗽) before
 * it is a sigh, 供 a supply (供给) before an offering, 切 a cut (切开) before 一切.
 */
export const REVIEWED_USUAL: Readonly<Record<string, string>> = {
  了: 'le5',
  咳: 'ke2',
  唉: 'ai1',
  供: 'gong1',
  切: 'qie1',
};

/**
 * The naming word of a character that no common word names the usual way: a
 * particle is named by the phrase a teacher says (吗，好吗的吗).
 */
export const REVIEWED_NAMES: Readonly<Record<string, string>> = {
  吗: '好吗',
  呢: '你呢',
  吧: '好吧',
  啊: '好啊',
  呀: '好呀',
  与: '与众不同',
  的: '我的',
  了: '走了',
  着: '看着',
};

/**
 * Readings of ordinary characters that the dictionary gives for a vulgar word
 * they stand in for: a parent typing 小鸟 or 操场 for a child is never offered
 * them, and no own item is said by them. Left out when the dictionary is written.
 */
export const UNSUITED_READINGS: Readonly<Record<string, { readings: readonly string[]; why: string }>> = {
  鸟: { readings: ['diao3'], why: 'CC-CEDICT gives diǎo as a variant of 屌; the editor offered 小鸟 as "xiǎo diǎo" and named 鸟 by 鸟人' },
  操: { readings: ['cao4'], why: 'CC-CEDICT gives cào as a substitute for 肏; the editor offered 操场 as "cào chǎng"' },
};

/**
 * Words in which pinyin-pro's reading and the synthesiser's differ, or both
 * are wrong, with the reading a teacher gives and why: what the own-list
 * editor shows, and what the speech is held to. Numbered pinyin, one
 * syllable a character.
 */
export const REVIEWED_READINGS: Readonly<Record<string, { reading: string; why: string }>> = {
  还书: { reading: 'huan2 shu1', why: 'to give a book back; the library reads hái (still), eSpeak huán' },
  倒水: { reading: 'dao4 shui3', why: 'pouring water; the library reads dǎo (to fall), eSpeak dào' },
  倒茶: { reading: 'dao4 cha2', why: 'pouring tea, as 倒水' },
  舍不得: { reading: 'she3 bu5 de5', why: 'loath to part; the library reads shè (a house), eSpeak shě' },
  数一数: { reading: 'shu3 yi5 shu3', why: 'to count; the library reads shù (a number), eSpeak shǔ' },
  数星星: { reading: 'shu3 xing1 xing5', why: 'counting the stars; the library and eSpeak both read shù (a number)' },
  冲着: { reading: 'chong4 zhe5', why: 'facing towards; the library reads chōng (to rush), eSpeak chòng' },
  穿着: {
    reading: 'chuan1 zhe5',
    why: 'a child writes it as wearing (穿着新衣服); zhuó, which the library and eSpeak read, is the adult noun for attire',
  },
  背着: { reading: 'bei1 zhe5', why: 'carrying on the back; the library and eSpeak read bèi (the back)' },
  朝霞: {
    reading: 'zhao1 xia2',
    why: 'the morning clouds; eSpeak reads cháo (a dynasty, towards), and no common word of the dictionary settles it',
  },
  便宜: { reading: 'pian2 yi5', why: 'cheap, as a child means it; the dictionary has biàn yí (handy) too, which eSpeak reads' },
  两只: { reading: 'liang3 zhi1', why: 'a measure of animals, as 一只; eSpeak reads zhǐ (only)' },
  转动: { reading: 'zhuan4 dong4', why: 'turning round, as a wheel does; the dictionary has zhuǎn too, which eSpeak reads' },
  盛饭: { reading: 'cheng2 fan4', why: 'to fill a bowl with rice; the library and eSpeak read shèng (abundant)' },
};
