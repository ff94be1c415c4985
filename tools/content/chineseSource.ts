// The Chinese books: for each grade its units (a theme) and their lessons (a
// title). A lesson's new characters start with the characters of its title
// that the child has not met yet, so that what is written matches what the
// lesson is about; the rest come from the most common characters still untaught.

export interface UnitSource {
  theme: string;
  lessons: readonly string[];
}

export const CHINESE_BOOKS: Readonly<Record<number, readonly UnitSource[]>> = {
  1: [
    { theme: '识字', lessons: ['天地人', '金木水火土', '口耳目', '对韵歌'] },
    { theme: '自然', lessons: ['日月明', '山石田土', '云雨风', '小小的船'] },
    { theme: '四季', lessons: ['春夏秋冬', '秋天', '四季', '雪地里的小画家'] },
    { theme: '我的家', lessons: ['我的家', '爸爸妈妈', '哥哥弟弟', '家中的小帮手'] },
    { theme: '识字', lessons: ['画', '大小多少', '升国旗', '小书包'] },
    { theme: '动物', lessons: ['小白兔', '小猫钓鱼', '青蛙写诗', '乌鸦喝水'] },
    { theme: '上学', lessons: ['上学歌', '我上学了', '好朋友', '老师您好'] },
    { theme: '想象', lessons: ['比尾巴', '雨点儿', '影子', '明天要远足'] },
  ],
  2: [
    { theme: '秋天', lessons: ['秋天的图画', '黄山奇石', '植物妈妈有办法', '田野里的歌'] },
    { theme: '识字', lessons: ['场景歌', '树之歌', '拍手歌', '田家四季歌'] },
    { theme: '成长', lessons: ['小蝌蚪找妈妈', '我是什么', '小树苗长高了', '一株紫丁香'] },
    { theme: '家乡', lessons: ['家乡的桥', '登上高山', '日月潭', '美丽的小河'] },
    { theme: '思考', lessons: ['坐井观天', '寒号鸟', '我要的是葫芦', '小马过河'] },
    { theme: '我们的祖国', lessons: ['我们的国旗', '难忘的泼水节', '一封信', '北京亮起来了'] },
    { theme: '童话', lessons: ['大象的耳朵', '蜘蛛开店', '青蛙卖泥塘', '小毛虫'] },
    { theme: '天气', lessons: ['雷雨', '要下雨了', '太空生活趣事多', '火车的故事'] },
  ],
  3: [
    { theme: '学校生活', lessons: ['大青树下的小学', '花的学校', '不懂就要问', '我的新书包'] },
    { theme: '金秋', lessons: ['古诗三首', '铺满金色巴掌的水泥道', '秋天的雨', '听听秋的声音'] },
    { theme: '童话', lessons: ['卖火柴的小女孩', '那一定会很好', '在牛肚子里旅行', '一块奶酪'] },
    { theme: '猜一猜', lessons: ['总也倒不了的老屋', '胡萝卜先生的长胡子', '不会叫的狗', '森林里的小木屋'] },
    { theme: '观察', lessons: ['搭船的鸟', '金色的草地', '我家的小狗', '故乡的杨梅'] },
    { theme: '祖国山河', lessons: ['富饶的西沙群岛', '海滨小城', '美丽的小兴安岭', '望天门山'] },
    { theme: '大自然', lessons: ['大自然的声音', '父亲、树林和鸟', '带刺的朋友', '月光下的小河'] },
    { theme: '美好品质', lessons: ['司马光', '掌声', '灰雀', '一个粗瓷大碗'] },
  ],
  4: [
    { theme: '自然之美', lessons: ['观潮', '走月亮', '现代诗二首', '繁星'] },
    { theme: '提问', lessons: ['一个豆荚里的五粒豆', '蝙蝠和雷达', '呼风唤雨的世纪', '蝴蝶的家'] },
    { theme: '观察与发现', lessons: ['古诗三首', '爬山虎的脚', '蟋蟀的住宅', '小小的动物园'] },
    { theme: '神话', lessons: ['盘古开天地', '精卫填海', '女娲补天', '普罗米修斯'] },
    { theme: '游记', lessons: ['记金华的双龙洞', '颐和园', '七月的天山', '游山西村'] },
    { theme: '童年', lessons: ['牛和鹅', '陀螺', '风筝', '我的乐园'] },
    { theme: '家国情怀', lessons: ['古诗三首', '为中华之崛起而读书', '梅兰芳蓄须', '黄河颂'] },
    { theme: '历史故事', lessons: ['王戎不取道旁李', '西门豹治水', '扁鹊治病', '纪昌学射'] },
  ],
  5: [
    { theme: '万物有灵', lessons: ['白鹭', '落花生', '桂花雨', '珍珠鸟'] },
    { theme: '阅读速度', lessons: ['搭石', '将相和', '什么比猎豹的速度更快', '冀中的地道战'] },
    { theme: '民间故事', lessons: ['猎人海力布', '牛郎织女', '田螺姑娘', '神笔马良'] },
    { theme: '爱国情怀', lessons: ['古诗三首', '少年中国说', '圆明园的毁灭', '小岛'] },
    { theme: '说明文', lessons: ['太阳', '松鼠', '鲸', '风向袋的制作'] },
    { theme: '父母之爱', lessons: ['慈母情深', '父爱之舟', '精彩极了和糟糕透了', '学会感恩'] },
    { theme: '四时景物', lessons: ['古诗词三首', '四季之美', '鸟的天堂', '月迹'] },
    { theme: '读书明智', lessons: ['古人谈读书', '忆读书', '我的长生果', '书香伴我行'] },
  ],
  6: [
    { theme: '走进自然', lessons: ['草原', '丁香结', '古诗词三首', '花之歌'] },
    { theme: '重温岁月', lessons: ['七律长征', '狼牙山五壮士', '开国大典', '灯光'] },
    { theme: '阅读策略', lessons: ['竹节人', '宇宙生命之谜', '故宫博物院', '月光曲'] },
    { theme: '小说', lessons: ['桥', '穷人', '在柏林', '金色的鱼钩'] },
    { theme: '围绕中心', lessons: ['夏天里的成长', '盼', '爱护小树', '我的家乡'] },
    { theme: '保护环境', lessons: ['古诗三首', '只有一个地球', '青山不老', '三黑和土地'] },
    { theme: '艺术之美', lessons: ['文言文二则', '伯牙鼓琴', '书戴嵩画牛', '京剧趣谈'] },
    { theme: '走近鲁迅', lessons: ['少年闰土', '好的故事', '我的伯父鲁迅先生', '有的人'] },
  ],
};

/** New characters per lesson, lowest and highest, by grade. */
export const LESSON_SIZE: Readonly<Record<number, readonly [number, number]>> = {
  1: [6, 8],
  2: [8, 10],
  3: [9, 11],
  4: [10, 12],
  5: [10, 12],
  6: [10, 12],
};

/**
 * Characters of a child's first years that a general corpus ranks lower than a
 * schoolbook does (animals, family, colours, numbers, things at hand): each is
 * taught no later than the grade it stands under.
 */
export const EARLY: Readonly<Record<number, string>> = {
  1: '一二三四五六七八九十百千上下左右前后大小多少人口手足耳目头日月星水火山石田土木禾竹米花草鸟虫鱼马牛羊猫狗爸妈哥姐弟妹爷奶家门开关你我他她好坐立走跑看听说笑哭吃喝红白黄绿蓝早晚今明天年',
  2: '爱朋友笔尺刀书包桌椅房窗床灯衣帽鞋袜饭菜肉蛋汤碗筷杯瓜果苹桃梨叶树林森草原河湖海江桥船车路云雨雪风雷电冷热春夏秋冬东南西北',
};

/**
 * Frequent characters of adult reading (politics, war, business, foreign
 * names) that a schoolbook brings only later: the lowest grade for each.
 */
export const LATE: Readonly<Record<number, string>> = {
  3: '军战兵敌斯尔克罗德亚阿苏尼伊欧伦奥洛鲁勒萨维莫索死杀',
  4: '政党资税枪炮弹击攻委企统策革阶权局级制济财股票货币审判罪犯警',
  5: '舰俄宗派系狱刑毒销盟帝宪控核械谋',
};
