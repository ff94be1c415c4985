/*
 * Traces the texts given as arguments twice, with spokenInput's mended flag off and then on, and
 * prints judge's finding or OK.
 */
import { Synth } from '../tools/sounds/espeak.ts';
import { expectedSounds, judge } from '../tools/sounds/reading.ts';
import { spokenInput } from '../tools/sounds/spoken.ts';
const s = await Synth.create();
/**
 * 天/天空 becomes the text 天，天空的天 with its character and word noted; an argument without a slash
 * stays plain text.
 */
const specs = process.argv.slice(2).map(a => { const [c,w]=a.split('/'); return w ? {text:`${c}，${w}的${c}`, character:{char:c,word:w}} : {text:a}; });
for (const mended of [false,true]) {
  const snd = specs.map(sp=>expectedSounds(sp));
  const inputs = snd.map(x=>spokenInput(x,mended));
  const tr = await s.trace(inputs,'cmn');
  specs.forEach((sp,i)=>console.log(mended?'M':'P', sp.text, inputs[i], '=>', judge(snd[i],tr[i]) ?? 'OK'));
}
