/*
 * Measures the MP3 files of the folder named by the first argument and prints the spread of their
 * loudness and peaks, then the three quietest and three loudest files.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { readFileSync, readdirSync } from 'node:fs';
import { integratedLoudness, truePeak } from '../tools/sounds/loudness.ts';
const dir=process.argv[2];
const rows=[];
for (const f of readdirSync(dir).filter(f=>f.endsWith('.mp3'))) {
  const d = new MPEGDecoder(); await d.ready; const r=d.decode(new Uint8Array(readFileSync(dir+'/'+f))); d.free();
  // sp is the largest sample magnitude without interpolation; a value of 0.5 becomes -6.0 dB in
  // the row.
  const ch=r.channelData[0]; const L=integratedLoudness(ch,r.sampleRate); const tp=truePeak(ch); let sp=0; for (const v of ch) sp=Math.max(sp,Math.abs(v));
  rows.push([f,L,tp,20*Math.log10(sp)]);
}
rows.sort((a,b)=>a[1]-b[1]);
/**
 * PLR is true peak minus loudness: -1 over -18 gives 17.
 */
const Ls=rows.map(r=>r[1]); console.log('n',rows.length,'L min',Ls[0].toFixed(1),'max',Ls[Ls.length-1].toFixed(1),'tp max',Math.max(...rows.map(r=>r[2])).toFixed(2), 'PLR min', Math.min(...rows.map(r=>r[2]-r[1])).toFixed(1),'max', Math.max(...rows.map(r=>r[2]-r[1])).toFixed(1));
console.log(rows.slice(0,3), rows.slice(-3));
