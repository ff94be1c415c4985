// a sample of clips: expected pinyin, what eSpeak is given, its trace
import { Synth } from '../tools/sounds/espeak.ts';
import { planPacks } from '../tools/sounds/clips.ts';
import { planSpeech, loadOverrides } from '../tools/sounds/speechCheck.ts';
import { expectedSounds } from '../tools/sounds/reading.ts';
const plans = await planPacks(process.argv[2] ?? 'app/public/data');
const clips = plans.flatMap(p=>p.clips).filter(c=>c.voice==='cmn');
const o = await loadOverrides();
const synth = await Synth.create();
/**
 * said maps a clip to the input planned for the synthesizer; faults holds the clips reported with
 * a reason.
 */
const r = await planSpeech(clips, synth, o);
console.log('faults', r.faults.length); for (const f of r.faults) console.log('FAULT', f.name, f.text, f.reason);
/**
 * 250 clips give a step of 10 and 25 picks; rounding down can add a few, as 260 clips still step
 * by 10 and give 26.
 */
const step = Math.floor(clips.length/25);
/**
 * Up to ten clips with these characters join the sample, and one that the step already picked
 * appears twice.
 */
const pick = clips.filter((_,i)=>i%step===0).concat(clips.filter(c=>/熊|雄|兄|穷|儿|角色|便宜|发型|雪地/.test(c.text)).slice(0,10));
const inputs = pick.map(c=>r.said.get(c) ?? c.text);
const tr = await synth.trace(inputs,'cmn');
pick.forEach((c,i)=>console.log(c.text, '|', expectedSounds(c).filter(s=>s.syllable).map(s=>s.syllable+s.tone).join(' '), '|', inputs[i], '|', tr[i]));
/**
 * eSpeak reads text inside [[ ]] as phoneme mnemonics, so those inputs are counted apart.
 */
const counts = {plain:0, phon:0}; for (const [c,s] of r.said) (s.includes('[[')?counts.phon++:counts.plain++); console.log(counts);
