/*
 * Decodes the clips of ten packs from the folder named by the first argument and prints their
 * loudness range and percentiles, with counts of clips that reach full scale or pass a true peak
 * of -1.
 */
import { readFile } from 'node:fs/promises';
import { parsePack } from '../app/src/platform/web/soundPack.ts';
import { integratedLoudness, truePeak } from '../tools/sounds/loudness.ts';
import { decodeMp3 } from '../tools/sounds/mp3.ts';
const L=[]; let full=0, tpOver=0;
for (const k of ['1_1','1_2','1_3','1_4','1_5','1_6','3_3','3_4','3_5','3_6']) {
  const b = await readFile(`${process.argv[2]}/${k}.pack`); const p = parsePack(new Uint8Array(b).buffer);
  for (const n of Object.keys(p.index.clips)) { const pcm = await decodeMp3(new Uint8Array(p.clip(n))); L.push(integratedLoudness(pcm,22050)); let m=0; for (const v of pcm) m=Math.max(m,Math.abs(v)); if (m>=1) full++; if (truePeak(pcm)>-1) tpOver++; }
}
// With 200 clips, p1 and p99 are entries 2 and 198 of the sorted list.
L.sort((a,b)=>a-b); console.log(L.length, L[0].toFixed(1), L.at(-1).toFixed(1), 'p1/p99', L[Math.floor(L.length*0.01)].toFixed(1), L[Math.floor(L.length*0.99)].toFixed(1), 'full', full, 'tp>-1', tpOver);
