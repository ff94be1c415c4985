/*
 * Speaks six Mandarin texts, prepares them as levelled 16 kHz clips, and prints for three bitrates
 * the signal-to-noise ratio after encoding and decoding.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { Synth } from '../tools/sounds/espeak.ts';
import { trimSilence } from '../tools/sounds/pcm.ts';
import { resample } from '../tools/sounds/resample.ts';
import { levelClip } from '../tools/sounds/level.ts';
import { encodeMp3 } from '../tools/sounds/mp3.ts';
const s = await Synth.create();
const pcms = await s.speakAll(['四十四','学习','西瓜','事实','手术','小心'], {voice:'cmn', speed:140});
for (const kbps of [16,24,32]) { const out=[];
for (const p of pcms) { const x = levelClip(resample(trimSilence(p),16000)); const mp3=encodeMp3(x,kbps); const d=new MPEGDecoder(); await d.ready; const r=d.decode(mp3); d.free(); const y=r.channelData[0];
 // Samples are compared at equal positions, so a shift in time counts as noise too. Noise with a
 // hundredth of the signal's energy prints as 20.0, and a change of length is appended.
 let se=0, sn=0; const n=Math.min(y.length,x.samples.length); for(let i=0;i<n;i++){const a=x.samples[i]/32768; se+=a*a; sn+=(a-y[i])**2;} out.push((10*Math.log10(se/sn)).toFixed(1)+(y.length===x.samples.length?'':'!len'+(y.length-x.samples.length))); }
console.log(kbps, out.join(' ')); }
