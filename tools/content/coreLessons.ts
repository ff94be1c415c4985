// The everyday core that grades 1 and 2 teach, as a teacher laid it out: units
// by themes a child knows (numbers, the body, the family, animals, food,
// nature, school, the day and the year, ...), and in each unit lessons whose
// title says what their characters are about. A character is taught in the
// lesson it stands in; the generator adds the words. Grades 3 to 6 go on from
// the most common characters of plain language that are still untaught.
//
// To change: move or add characters here (each once in all the lists), then
// run the generator and read the result; the validator reports a character
// that lands later than gradingRules.ts allows or that finds no fit word.

export interface CoreLesson {
  /** What the lesson's characters are about, as the parent sees it. */
  title: string;
  chars: string;
}

export interface CoreUnit {
  theme: string;
  lessons: readonly CoreLesson[];
}

const l = (title: string, chars: string): CoreLesson => ({ title, chars });

export const CORE_LESSONS: Readonly<Record<number, readonly CoreUnit[]>> = {
  1: [
    {
      theme: '数字和方向',
      lessons: [
        l('一到十', '一二三四五六七八九十加'),
        l('大和小，多和少', '大小多少个半两几百千最'),
        l('上下左右', '上下左右中前后里外这'),
        l('东南西北', '东南西北方边远近高低'),
      ],
    },
    {
      theme: '我的身体',
      lessons: [
        l('头和脸', '头耳朵目眉眼睛鼻嘴牙口脸'),
        l('手和脚', '手足脚身体心力拍站坐'),
        l('看一看，听一听', '看听说见叫哭笑唱问答歌'),
        l('吃饭、睡觉和玩', '吃喝睡洗刷饱玩跳跑走起'),
      ],
    },
    {
      theme: '我的家',
      lessons: [
        l('家里的人', '家人爸妈爷奶婆哥姐弟妹'),
        l('我、你、他', '我你他她它们的是不有没'),
        l('家里的东西', '门窗床灯桌椅刀杯碗伞机'),
        l('穿衣服', '衣服穿帽鞋袜布包'),
      ],
    },
    {
      theme: '动物',
      lessons: [
        l('农家的动物', '牛羊马猫狗鸡鸭鹅猪兔只'),
        l('鸟、鱼和虫', '鸟鱼虫飞游青蛙虾'),
        l('山林里的动物', '虎象熊猴鹿狮龙松鼠'),
        l('尾巴和角', '尾巴角皮毛爪长短'),
      ],
    },
    {
      theme: '吃的东西',
      lessons: [
        l('米饭和面条', '米饭面条菜肉汤蛋油'),
        l('水果', '果瓜苹桃梨枣甜酸'),
        l('一日三餐', '早午晚餐饿糖茶饼豆'),
        l('厨房', '锅勺盘瓶筷火冷热'),
      ],
    },
    {
      theme: '大自然',
      lessons: [
        l('日、月、星', '日月星天地云空光明'),
        l('山、水、田', '山石田土水河木林森'),
        l('风、雨、雪', '风雨雪雷电冰太阳'),
        l('花、草、树', '花草树禾苗竹叶根'),
      ],
    },
    {
      theme: '上学了',
      lessons: [
        l('学校', '学校书本笔文字老师生'),
        l('同学和朋友', '同班课朋友男女孩子名'),
        l('写字和画画', '写读画尺纸作业数语做'),
        l('颜色', '红白黄绿蓝黑色紫'),
      ],
    },
    {
      theme: '时间和走动',
      lessons: [
        l('一年四季', '春夏秋冬年季节'),
        l('今天和明天', '今昨时分点钟现再'),
        l('来和去', '来去出进回到开关买卖'),
        l('说一句话', '在和也了要会能就都很好话'),
      ],
    },
  ],
  2: [
    {
      theme: '学校生活',
      lessons: [
        l('教室里', '教室板讲台铅擦粉'),
        l('上课和练习', '题考试练习错算记念认'),
        l('做游戏', '戏球踢绳比赛队排拉推'),
        l('有礼貌', '爱帮助谢请让礼貌客气'),
      ],
    },
    {
      theme: '城里和路上',
      lessons: [
        l('坐车和坐船', '车汽路船铁桥'),
        l('街上', '街店商楼城市医院园公'),
        l('过马路', '停行快慢安全等过'),
        l('问路', '找住号哪那离往各处'),
      ],
    },
    {
      theme: '天气和季节',
      lessons: [
        l('天气', '晴阴雾露温度凉'),
        l('四季的花', '荷菊梅柳枫杏兰'),
        l('春天来了', '燕蝴蝶蜂蜜芽发泥'),
        l('秋天的田野', '稻麦谷粮收棉熟农场'),
      ],
    },
    {
      theme: '动作和心情',
      lessons: [
        l('手的动作', '拿放抱提捉扔接摘打握'),
        l('脚的动作', '爬追赶踩蹦踏迈跟'),
        l('说话', '告诉喊讨论声音'),
        l('我的心情', '兴乐怕急难伤愿'),
      ],
    },
    {
      theme: '植物和动物',
      lessons: [l('树木', '柏杨枝干桑棵片'), l('蔬菜', '茄椒葱蒜芹菇'), l('小虫子', '蚂蚁蜻蜓蚊蚕'), l('海里的动物', '海鲸螃蟹贝壳浪沙')],
    },
    {
      theme: '我的家乡',
      lessons: [
        l('村子', '村庄乡屋房井墙'),
        l('小河和池塘', '江湖溪泉池塘波岸'),
        l('田野和山坡', '野原坡岭峰洞岩沟'),
        l('北京', '京国旗首宫亭塔广'),
      ],
    },
    {
      theme: '家里的一天',
      lessons: [
        l('做家务', '扫拾整理晒叠倒'),
        l('做饭', '煮炒切蒸烤烧味香'),
        l('家里的用品', '柜箱盒镜梳巾表被枕毯'),
        l('晚上', '夜梦亮静觉醒闭'),
      ],
    },
    {
      theme: '节日和故事',
      lessons: [
        l('过新年', '团圆福送贺拜祝新旧'),
        l('过生日', '岁烛舞糕许'),
        l('讲故事', '故事从童王主仙变'),
        l('想一想', '想知道为什么怎样因所'),
      ],
    },
  ],
};
