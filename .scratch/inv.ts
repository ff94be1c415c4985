/*
 * Finds one character for each toned pinyin syllable, traces them with the Mandarin voice and
 * groups the results by toneless syllable, so that syllables whose phonemes change with the tone
 * stand out.
 */
import { pinyin } from 'pinyin-pro';
import { Synth } from '../tools/sounds/espeak.ts';
const t0=Date.now();
const pick = new Map<string,string>();
for (let c=0x4e00;c<=0x9fa5;c++){ const ch=String.fromCharCode(c); const r=pinyin(ch,{toneType:'num',multiple:true,type:'array'}); if(r.length===1 && /\d$/.test(r[0]) && !pick.has(r[0])) pick.set(r[0],ch);}
console.log('pick', pick.size, Date.now()-t0);
const s = await Synth.create();
const keys=[...pick.keys()];
const tr = await s.trace(keys.map(k=>pick.get(k)!), 'cmn');
console.log('trace', Date.now()-t0);
const bad=[]; const forms=new Map<string,Set<string>>();
// The tone digits are kept apart from the phonemes around them: a trace ab55c for the key ma1 is
// stored under ma as "ab#c 1:55".
keys.forEach((k,i)=>{ const t=tr[i].replace(/_\|/g,'').replace(/'/g,'').trim(); if(/\(|\s/.test(t)) bad.push(k+' '+pick.get(k)+' '+tr[i]); const m=/^(\D*)(\d+)(\D*)$/.exec(t); const syl=k.slice(0,-1); if(!m){bad.push('nomatch '+k+' '+t);return;} const f=m[1]+'#'+m[3]; (forms.get(syl)??forms.set(syl,new Set()).get(syl)!).add(f+' '+k.slice(-1)+':'+m[2]); });
console.log(bad.join('\n'));
/**
 * A syllable with several forms is printed regardless of the count; one with a single form only
 * while fewer than 15 lines are out.
 */
let n=0; for (const [s,f] of forms){ const sk=new Set([...f].map(x=>x.split(' ')[0])); if(sk.size>1|| n<15) {console.log(s,[...f].join(' | ')); n++;} }
