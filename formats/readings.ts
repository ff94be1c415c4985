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
};
