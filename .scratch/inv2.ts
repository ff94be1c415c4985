/*
 * Builds a table from toneless pinyin syllable to its commonest phoneme form in the synthesizer's
 * Mandarin traces, and writes it as JSON. Up to eight characters with a single reading stand for
 * each toned syllable, and their traces vote.
 */
import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
import { pinyin } from 'pinyin-pro';
import { Synth } from '../tools/sounds/espeak.ts';
const t0=Date.now();
const cands = new Map<string,string[]>();
for (let c=0x4e00;c<=0x9fa5;c++){ const ch=String.fromCharCode(c); const r=pinyin(ch,{toneType:'num',multiple:true,type:'array'}); if(r.length===1 && /[1-4]$/.test(r[0])) { const l=cands.get(r[0])??[]; if(l.length<8) l.push(ch); cands.set(r[0],l);} }
const s = await Synth.create();
const all=[...cands].flatMap(([k,l])=>l.map(ch=>[k,ch]));
const tr = await s.trace(all.map(x=>x[1]), 'cmn');
console.log('n',all.length,'ms', Date.now()-t0);
const votes=new Map<string,Map<string,number>>();
// The four tones vote together, so a syllable gets at most 4 × 8 = 32 votes. A trace with a
// bracket, a space or a second group of digits casts none.
all.forEach(([k,ch],i)=>{ const t=tr[i].replace(/_\|/g,'').replace(/'/g,'').trim(); const m=/^([^\d(\s]*)(\d+)([^\d(\s]*)$/.exec(t); if(!m||m[1]==='@:') return; const syl=k.slice(0,-1); const f=m[1]+'#'+m[3]; const v=votes.get(syl)??new Map(); v.set(f,(v.get(f)??0)+1); votes.set(syl,v);});
const out:Record<string,string>={}; const weak=[];
// A runner-up with at least half the winner's votes makes the syllable weak: 10 against 5 is
// listed, 10 against 4 is not.
for (const [syl,v] of votes){ const best=[...v].sort((a,b)=>b[1]-a[1]); out[syl]=best[0][0]; if(best.length>1 && best[1][1]*2>=best[0][1]) weak.push(syl+' '+JSON.stringify(best)); }
const allSyl=new Set([...cands.keys()].map(k=>k.slice(0,-1)));
console.log('missing', [...allSyl].filter(s=>!out[s]).join(' '));
console.log('weak\n'+weak.join('\n'));
require('fs').writeFileSync('.scratch/syl.json', JSON.stringify(out,null,0));
