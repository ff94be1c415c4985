/*
 * Prints pinyin-pro's numbered readings for a list of words, with and without tone sandhi, then
 * for single characters and mixed text.
 */
import { pinyin, polyphonic } from 'pinyin-pro';
// Where the two arrays differ, sandhi has changed a tone.
for (const w of ['一会儿','哪儿','雪地','角色','便宜','发型','节目的杰','熊猫','朋友','我们','你好','一个','不是','长大','女儿','大大','儿子','小孩儿','地']) console.log(w, JSON.stringify(pinyin(w,{toneType:'num',type:'array'})), JSON.stringify(pinyin(w,{toneType:'num',type:'array',toneSandhi:false})));
console.log(pinyin('地',{toneType:'num',multiple:true,type:'array'}), pinyin('天',{toneType:'num',multiple:true,type:'array'}));
console.log(pinyin('节目',{toneType:'num',type:'array'}), pinyin('天，天空的天',{toneType:'num',type:'array'}), pinyin('ab天',{toneType:'num',type:'array'}));
