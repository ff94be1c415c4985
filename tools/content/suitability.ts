// Which words are fit to dictate to a child, as a person reviewed them. The
// generator first drops dictionary entries whose senses are adult (decency.ts);
// these lists are the reviewed layer on top, and the validator holds every
// shipped word to the deny list.
//
// DENY: words, and characters any word with which is out, by the kind of
// unfitness; a word is refused if it is listed or holds a listed character.
// ALLOW: ordinary children's words that a dictionary sense trips (青蛙 is also
// slang, 苹果 a brand, 北京 a place name, 您好 a polite form) or that a corpus
// of adult text counts too rarely (雨伞, 鸭子): they are taken back in.
//
// To change: add a word under its kind (or a character when every word with
// it is unfit), or a word to ALLOW after checking it is an ordinary word a
// schoolbook would print. Regenerate, then read the word lists.

export interface DenyKind {
  words: readonly string[];
  chars: string;
}

export const DENY: Readonly<Record<string, DenyKind>> = {
  romance: {
    words: ['文胸', '胸罩', '内衣', '内裤', '丝袜', '征婚', '求婚', '婚恋', '恋爱', '恋人', '情人', '情侣', '情书', '情话', '初恋',
      '失恋', '暗恋', '相亲', '约会', '美女', '帅哥', '性感', '亲吻', '接吻', '拥吻', '小姐', '女郎', '佳人', '芳心', '离婚', '二奶',
      '小三', '处女', '洞房', '新郎', '新娘', '婚纱', '嫁妆', '老公', '老婆', '女友', '男友', '爱人', '爱情', '爱慕', '调戏', '风流',
      '裸体', '胸部', '胸围', '色情', '诱惑', '迷恋', '轻浮', '同居', '私奔', '媳妇', '求爱', '恩爱', '情爱', '情感', '情欲'],
    chars: '淫妓娼嫖奸婊妾姘骚娈乳屄屌肏嫁娶',
  },
  alcoholAndTobacco: {
    words: ['香烟', '抽烟', '吸烟', '烟草', '烟民', '烟瘾', '戒烟', '雪茄', '醉酒', '喝醉', '干杯', '敬酒', '下酒', '醉汉'],
    chars: '酒醉啤',
  },
  deathAndViolence: {
    words: ['死定', '死人', '死亡', '去死', '要死', '该死', '找死', '生死', '死因', '杀人', '自杀', '谋杀', '屠杀', '绝杀', '暗杀',
      '打架', '斗殴', '打劫', '抢劫', '绑架', '暴力', '凶手', '凶残', '残忍', '残酷', '流血', '血腥', '尸体', '坟墓', '墓地', '葬礼',
      '殡仪', '棺材', '上吊', '砍头', '车祸', '遇难', '丧命', '送命', '复仇', '报仇', '恐怖', '惨死', '死者', '阵亡', '牺牲'],
    chars: '尸棺坟葬殡屠殴劫',
  },
  weapons: {
    words: ['手枪', '步枪', '机枪', '枪支', '子弹', '炸弹', '导弹', '炸药', '刺刀', '匕首', '武器', '军火', '弹药', '大炮', '火炮',
      '地雷', '手雷', '核弹', '原子弹', '神枪手'],
    chars: '枪',
  },
  superstition: {
    words: ['风水', '算命', '看相', '占卜', '迷信', '鬼魂', '魔鬼', '见鬼', '闹鬼', '驱魔', '巫师', '巫婆', '咒语', '财神', '招财',
      '烧香', '拜佛', '求神', '神婆', '命运', '星座', '龙脉', '风水宝地', '八卦'],
    chars: '鬼巫咒妖',
  },
  insults: {
    words: ['骂街', '骂人', '辱骂', '破口大骂', '笨蛋', '傻瓜', '蠢货', '混蛋', '坏蛋', '白痴', '弱智', '滚蛋', '废物', '贱人',
      '王八', '他妈', '妈的', '老子', '老娘', '畜生', '禽兽', '狗腿', '狗屎', '猪头', '脏话', '丑八怪', '神经病', '吃屎', '放屁'],
    chars: '骂贱屎屁尿痴',
  },
  adultMoney: {
    words: ['房价', '房贷', '贷款', '股票', '股市', '炒股', '基金', '利率', '利息', '税收', '关税', '债务', '讨债', '欠债', '信用卡',
      '充值', '团购', '促销', '打折', '包邮', '代购', '工资', '薪水', '奖金', '老板', '董事长', '赌博', '赌场', '彩票', '中奖',
      '押金', '罚款', '罚单', '保险', '理财', '赚钱', '发财', '富豪', '房产', '楼市', '麻将', '打牌'],
    chars: '赌贷债股税',
  },
  internet: {
    words: ['微博', '博客', '博文', '微信', '网红', '网友', '网民', '网游', '上网', '网购', '粉丝', '点赞', '刷屏', '给力', '神马',
      '亲们', '互粉', '拉风', '狗血', '吐槽', '屌丝', '土豪', '逆袭', '卖萌', '宅男', '宅女', '淘宝', '下载', '帖子', '网址',
      '网页', '网站', '网吧', '网络', '在线', '黑客', '病毒', '游戏机', '玩家', '直播', '主播'],
    chars: '帖',
  },
  illnessAndBody: {
    words: ['癌症', '便秘', '腹泻', '拉稀', '月经', '怀孕', '流产', '避孕', '生殖', '子宫', '更年期', '肝炎', '艾滋', '性病', '大便',
      '小便', '屁股', '脱发', '减肥', '整容', '手术', '残疾', '截肢', '患者', '重症', '绝症'],
    chars: '癌孕',
  },
};

/** Ordinary children's words let back in where a dictionary sense or a rare count keeps them out. */
export const ALLOW: readonly string[] = [
  // Named by the people who read the lists first.
  '青蛙', '苹果', '小猫', '小船', '您好', '北京', '玻璃',
  // Words the characters of the first two grades need.
  '饥饿', '首都', '都是', '阴天', '扔掉', '蹦跳', '柏树', '树枝', '一棵树', '蝉鸣', '螃蟹', '每天', '又是',
  // Animals and plants.
  '小狗', '小鸡', '小鸭', '鸭子', '小鸟', '小鱼', '小兔', '兔子', '小羊', '山羊', '绵羊', '小马', '小牛', '黄牛', '水牛',
  '小猪', '猪肉', '公鸡', '母鸡', '鸡蛋', '鸭蛋', '熊猫', '大熊猫', '老虎', '狮子', '大象', '猴子', '小猴', '松鼠', '鹿角',
  '长颈鹿', '小虾', '龙虾', '虾米', '小虫', '虫子', '蝴蝶', '蜻蜓', '蚂蚁', '蜜蜂', '蝉鸣', '知了', '蚕丝', '螃蟹', '海龟',
  '鲸鱼', '贝壳', '燕子', '小燕子', '孔雀', '禾苗', '小草', '青草', '竹子', '竹林', '树叶', '树根', '松树', '柳树', '杨树',
  '桃花', '荷花', '菊花', '梅花', '兰花', '枫叶', '杏花', '桑叶', '萝卜', '茄子', '辣椒', '葱花', '大蒜', '芹菜', '蘑菇',
  // Food and the kitchen.
  '米饭', '面条', '鸡汤', '果汁', '苹果汁', '西瓜', '桃子', '梨子', '红枣', '香蕉', '葡萄', '糖果', '饼干', '月饼', '饺子',
  '豆浆', '豆腐', '牛奶', '奶茶', '蛋糕', '午饭', '晚饭', '早饭', '早餐', '午餐', '晚餐', '锅盖', '饭勺', '盘子', '瓶子',
  '筷子', '花瓶', '水瓶', '碗筷', '汤勺', '蒸饭', '炒菜', '烤鸭', '烧饼',
  // Home, clothes, school.
  '雨伞', '伞面', '衣服', '帽子', '鞋子', '袜子', '书包', '铅笔', '尺子', '本子', '作业', '粉笔', '黑板', '讲台', '橡皮',
  '桌子', '椅子', '床单', '台灯', '电灯', '窗户', '门口', '刷牙', '牙刷', '洗手', '洗脸', '毛巾', '镜子', '梳子', '枕头',
  '被子', '毛毯', '柜子', '箱子', '盒子', '钟表', '手表', '闹钟', '扫地', '晒太阳', '叠被子', '垃圾',
  // The body, the family, people.
  '鼻子', '嘴巴', '眼睛', '耳朵', '牙齿', '脸蛋', '小手', '小脚', '脚印', '爷爷', '奶奶', '爸爸', '妈妈', '哥哥', '姐姐',
  '弟弟', '妹妹', '小朋友', '同学', '谢谢', '再见', '对不起', '没关系',
  // Nature, places, time.
  '太阳', '月亮', '星星', '白云', '雪花', '雪人', '冰块', '雷雨', '闪电', '小河', '河水', '小溪', '泉水', '池塘', '山坡',
  '山洞', '岩石', '沙滩', '海浪', '田野', '村庄', '井水', '长城', '天安门', '故宫', '宝塔', '凉亭', '广场', '国旗', '首都',
  '秋天', '春天', '夏天', '冬天', '今天', '昨天', '明天', '时钟', '几点',
  // Play, feelings, festivals.
  '跳绳', '踢球', '拍球', '皮球', '足球', '游戏', '捉迷藏', '拔河', '比赛', '高兴', '快乐', '害怕', '着急', '难过', '生日',
  '过年', '新年', '团圆', '祝福', '拜年', '蜡烛', '唱歌', '跳舞', '许愿', '童话', '故事', '仙女', '王子', '公主',
];

const DENIED = new Map<string, string>();
for (const [kind, { words }] of Object.entries(DENY)) for (const w of words) DENIED.set(w, kind);
const DENIED_CHARS = new Map<string, string>();
for (const [kind, { chars }] of Object.entries(DENY)) for (const c of chars) DENIED_CHARS.set(c, kind);
const ALLOWED = new Set(ALLOW);

/** Why a word is unfit for a child (the kind of the deny list), or null when it is fit. */
export function unfitness(word: string): string | null {
  const kind = DENIED.get(word);
  if (kind) return kind;
  for (const c of word) {
    const k = DENIED_CHARS.get(c);
    if (k) return k;
  }
  return null;
}

export function isAllowed(word: string): boolean {
  return ALLOWED.has(word);
}
