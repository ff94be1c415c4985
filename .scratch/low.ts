/*
 * Decodes the clips of ten packs and lists those whose loudness lies outside -18.9 to -17.1, with
 * their true peak and length in seconds.
 */
import { readFile } from 'node:fs/promises';
import { parsePack } from '../app/src/platform/web/soundPack.ts';
import { integratedLoudness, truePeak } from '../tools/sounds/loudness.ts';
import { decodeMp3 } from '../tools/sounds/mp3.ts';
const out=[];
for (const k of ['1_1','1_2','1_3','1_4','1_5','1_6','3_3','3_4','3_5','3_6']) {
  // The copy gives parsePack a buffer of just the file's bytes; a Node Buffer can be a view into a
  // larger one.
  const b = await readFile(`dist/packs/${k}.pack`); const p = parsePack(new Uint8Array(b).buffer);
  for (const n of Object.keys(p.index.clips)) { const pcm = await decodeMp3(new Uint8Array(p.clip(n))); const L=integratedLoudness(pcm,16000); if (L < -18.9 || L > -17.1) out.push([k,n,p.text(n),L.toFixed(2),truePeak(pcm).toFixed(2), (pcm.length/16000).toFixed(2)]); }
}
console.log(out.length, JSON.stringify(out.slice(0,30)));
