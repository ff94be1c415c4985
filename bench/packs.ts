// The sound packs as a phone downloads and hears them: the size of each pack
// against the same clips in the former encoding (22.05 kHz at 40 kbit/s, the
// size worked out from each clip's length), and the loudness and true peak of
// every clip as decoded, and how each clip ends: the level of its last 30 ms
// against its peak, which a voice dying away puts far down and a syllable cut
// off leaves near the top. Builds what is missing or stale in
// dist/packs first.
//   node --import tsx bench/packs.ts
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { parsePack } from '#formats/pack.ts';
import { DEFAULT_DIRS, ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { LEVEL } from '#speech/level.ts';
import { integratedLoudness, truePeak } from '#speech/loudness.ts';
import { CLIP_ENCODING, decodeClip } from '#speech/encoding.ts';
import { check, note, summary } from './lib/report.ts';

const CHINESE_LIMIT = 3_000_000;
// a clip ends on the voice's decay when the level of its last 30 ms lies at least this far under its peak
const ENDING_DB = -30;

/** The level (RMS) of a clip's last 30 ms against its peak sample, dB. */
function endingDb(x: Float32Array, rate: number): number {
  const w = Math.min(x.length, Math.round(0.03 * rate));
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  let sum = 0;
  for (let i = x.length - w; i < x.length; i++) sum += x[i]! ** 2;
  return 10 * Math.log10(sum / w / peak ** 2);
}

// the former encoding: MPEG-2 frames of 576 samples at 22.05 kHz and 40 kbit/s, an Info frame and the encoder's delay
const formerBytes = (seconds: number): number => {
  const frames = Math.ceil((seconds * 22050 + 576) / 576) + 1;
  return frames * Math.floor((72 * 40000) / 22050);
};

await ensureSoundPacks({ ...DEFAULT_DIRS });
const mb = (n: number): string => `${(n / 1e6).toFixed(2)} MB`;
let worstChinese = 0;
let total = 0;
let former = 0;
const loudness: number[] = [];
let peak = -Infinity;
const endings: { db: number; clip: string }[] = [];
console.log(`clips in ${CLIP_ENCODING.codec} at ${CLIP_ENCODING.rate} Hz, ${CLIP_ENCODING.kbps} kbit/s; target ${LEVEL.targetLufs} LUFS`);
console.log('pack   clips      size   former  ratio');
for (const file of (await readdir(DEFAULT_DIRS.packsDir))
  // the packs of the content (subject and grade), not those the service made for own lists
  .filter((f) => /^\d+_\d+\.pack$/.test(f))
  .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))) {
  const bytes = await readFile(path.join(DEFAULT_DIRS.packsDir, file));
  const pack = parsePack(new Uint8Array(bytes).buffer as ArrayBuffer);
  let was = 0;
  for (const name of Object.keys(pack.index.clips)) {
    const { samples: pcm, rate } = await decodeClip(new Uint8Array(pack.clip(name)!), pack.codec(name));
    was += formerBytes(pcm.length / rate);
    loudness.push(integratedLoudness(pcm, rate));
    peak = Math.max(peak, truePeak(pcm));
    endings.push({ db: endingDb(pcm, rate), clip: `${pack.index.key} ${pack.text(name) ?? name}` });
  }
  total += bytes.length;
  former += was;
  if (file.startsWith('1_')) worstChinese = Math.max(worstChinese, bytes.length);
  console.log(
    `${file.replace('.pack', '').padEnd(5)} ${String(Object.keys(pack.index.clips).length).padStart(6)} ${mb(bytes.length).padStart(9)} ${mb(was).padStart(9)}  ${(bytes.length / was).toFixed(2)}x`,
  );
}
loudness.sort((a, b) => a - b);
console.log(`all    ${mb(total).padStart(15)} ${mb(former).padStart(9)}  ${(total / former).toFixed(2)}x`);
console.log(
  `loudness of ${loudness.length} clips: ${loudness[0]!.toFixed(1)} to ${loudness.at(-1)!.toFixed(1)} LUFS; highest true peak ${peak.toFixed(2)} dBTP`,
);
note('all packs (in the former encoding)', `${mb(total)} (${mb(former)})`);
check('largest Chinese pack', mb(worstChinese), 'at most 3 MB', worstChinese <= CHINESE_LIMIT);
check(
  `loudness of ${loudness.length} clips`,
  `${loudness[0]!.toFixed(1)} to ${loudness.at(-1)!.toFixed(1)} LUFS`,
  `within 1 LU of ${LEVEL.targetLufs} LUFS`,
  loudness[0]! >= LEVEL.targetLufs - 1 && loudness.at(-1)! <= LEVEL.targetLufs + 1,
);
check('highest true peak', `${peak.toFixed(2)} dBTP`, 'at most -1 dBTP', peak <= -1);
endings.sort((a, b) => b.db - a.db);
const cut = endings.filter((e) => e.db > ENDING_DB);
note(
  "the level of a clip's last 30 ms against its peak",
  `median ${endings[endings.length >> 1]!.db.toFixed(1)} dB, highest ${endings[0]!.db.toFixed(1)} dB (${endings
    .slice(0, 3)
    .map((e) => e.clip)
    .join(', ')})`,
);
check(
  'clips that end over -30 dB (cut off rather than dying away)',
  `${cut.length} (${((100 * cut.length) / endings.length).toFixed(1)}%)`,
  `none: every clip's last 30 ms at least ${-ENDING_DB} dB under its peak`,
  cut.length === 0,
);
summary();
