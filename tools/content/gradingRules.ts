// When a character may be taught, as rules the validator holds every shipped
// file to (the generator follows them too). The grade of a character is the
// grade whose character file teaches it; a word counts too, since a child
// writes every character of it.
//
// To change: add a character under the grade it belongs to, run the
// generator, and read the lessons it lands in.

/**
 * Everyday characters a child needs early: each is taught no later than the
 * grade it stands under. Every character of coreLessons.ts is held to its
 * grade in the same way.
 */
export const NO_LATER_THAN: Readonly<Record<number, string>> = {
  1:
    '一二三四五六七八九十百千上下左右前后大小多少人口手足耳目头日月星水火山石田土木禾竹米花草鸟虫鱼马牛羊猫狗爸妈哥姐弟妹爷奶家门开关你我他她好坐走跑看听说笑哭吃喝红白黄绿蓝早晚今明天年' +
    '牙睡跳嘴玩买鸡鼻洗猪糖瓶伞鸭眉它' +
    // The characters of a first-grader's everyday words: 这个, 最后, 电话, 飞机, 唱歌, 起床, 做饭, 加油.
    '这个后话电最机歌起做加',
  2:
    '爱朋友笔尺刀书包桌椅房窗床灯衣帽鞋袜饭菜肉蛋汤碗筷杯瓜果苹桃梨叶树林森原河湖海江桥船车路云雨雪风雷电冷热春夏秋冬东南西北立' +
    // And a second-grader's: 动物, 礼物, 害怕, 着急, 粮食, 跑步, 让座, 扔掉, 兴奋;
    // of how the body is and feels: 胖, 瘦, 矮, 腿, 舌头, 口渴, 困, 疼, 洗澡;
    // and of the things and people around a child: 干净, 裤子, 裙子, 饺子, 葡萄, 香蕉, 橘子, 草莓,
    // 操场, 橡皮, 剪刀, 积木, 彩虹, 大叔, 大姨, 聪明; and 生病, 吃药, 种子, 游泳, 牙齿, 后背, 坏, and 猜 of 猜一猜.
    '物害着食步座掉奋猜' +
    '胖瘦矮腿舌渴困疼澡' +
    '净裤裙饺葡萄蕉橘莓操橡剪积彩虹叔姨聪' +
    '病药坏种泳齿背',
  // Everyday things a child names long before the common counts of plain language reach them: 辣, 咸, 臭, 蛇, 鸽子,
  // 食堂, 钱包, 阿姨, 乌鸦, 乌龟, 麻雀, 老鹰, 大灰狼, 西红柿, 馒头, 米粥, 电脑, 秒钟, 感冒, 手套, 乱, 丑小鸭,
  // 舅妈, 孙女.
  3: '辣咸臭蛇鸽堂钱阿乌鸦龟麻雀鹰灰狼柿馒粥脑秒冒套乱丑舅孙',
  // The other half of the only words a character has (宇宙, 啊呀, 喉咙, 玻璃, 狼狈, 气喘吁吁, 砖瓦).
  4: '宙啊',
  5: '喉璃',
  6: '狼喘砖',
};

/**
 * Characters of adult life that a schoolbook brings late: each appears, as a
 * character or inside a word, no earlier than the grade it stands under.
 * Violence, war and the state come in grade 5; adult money in grade 4; the
 * sounds of foreign names, which a child meets only in longer texts, in grade 3.
 */
export const NOT_BEFORE: Readonly<Record<number, string>> = {
  3: '斯尔克罗德亚阿苏尼伊欧伦奥洛鲁勒萨维莫索',
  4: '资税企股币济财贷债',
  5: '军战兵敌死杀枪炮弹击攻政党权委革阶罪犯判审刑狱毒谋帝舰宪盟械核俄宗派侵略亡尸',
};

/** Each character with the grade the rule names. */
export function gradeMap(rule: Readonly<Record<number, string>>): Map<string, number> {
  const map = new Map<string, number>();
  for (const [g, chars] of Object.entries(rule)) for (const c of chars) if (!map.has(c)) map.set(c, Number(g));
  return map;
}
