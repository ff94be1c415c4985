/*
 * Prints the eight files with the highest true peak in the folder named by the first argument,
 * with their loudness.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { readFileSync, readdirSync } from 'node:fs';
import { integratedLoudness, truePeak } from '../tools/sounds/loudness.ts';
const dir=process.argv[2];
const rows=[];
for (const f of readdirSync(dir).filter(f=>f.endsWith('.mp3'))) {
  const d = new MPEGDecoder(); await d.ready; const r=d.decode(new Uint8Array(readFileSync(dir+'/'+f))); d.free();
  // The unary plus turns the rounded text back into a number for sorting and JSON.
  const ch=r.channelData[0]; rows.push([f,+integratedLoudness(ch,r.sampleRate).toFixed(2),+truePeak(ch).toFixed(2)]);
}
rows.sort((a,b)=>b[2]-a[2]); console.log(JSON.stringify(rows.slice(0,8)));
