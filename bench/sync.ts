// The set merge with 100, 1,000 and 10,000 sets on each side, half of them
// shared, the service answering from memory behind the real codec. Prints the
// time of one merge and how it grows with ten times the records.
//   node --import tsx bench/sync.ts
import type { UserHwMain } from '#protocol/src/index.ts';
import { startTestApp } from '../app/src/testing/harness.ts';
import { ScriptedService } from '../app/src/testing/scriptedService.ts';
import type { Item } from '../app/src/common/types.ts';

const ITEMS: Item[] = [
  ['2_1_1_1', '冻'],
  ['2_1_1_3', '探'],
  ['2_1_1_5', '暖'],
];
const id = (side: string, i: number): string => `${side}${i.toString(16)}`.padEnd(32, '0');

async function mergeTime(n: number): Promise<number> {
  const half = Math.floor(n / 2);
  const serviceSets: UserHwMain[] = [];
  for (let i = 0; i < n; i++) {
    serviceSets.push({
      id: i < half ? id('a', i) : id('b', i),
      subject: 1,
      grade: 2,
      term: 2,
      wordCount: 3,
      syntestJson: '第一课',
      wordJson: JSON.stringify(ITEMS),
      isFinsh: i % 3 === 0 ? 'T' : 'F',
      timestamp: 1_700_000_000_000 + i,
    });
  }
  const service = new ScriptedService()
    .on('checkLoginKey', () => ({ ok: 0 }))
    .on('getUserHwMainList', () => ({ ok: 0, userHwMainList: serviceSets }))
    .on('saveUserHwMain', () => ({ ok: 0 }))
    .on('setUserHwMainFinish', () => ({ ok: 0 }));
  const t = await startTestApp({ http: service, settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'k' } });
  await new Promise<void>((resolve) => {
    for (let i = 0; i < n; i++) t.db.addExercise('本地', ITEMS, 1, i < half ? id('a', i) : id('c', i), 1_700_000_000_000 + i, () => {});
    t.db.exerciseComplete(id('a', 1), () => resolve());
  });
  const started = performance.now();
  await new Promise<void>((resolve) => t.app.bus.emit('commitHwData', resolve));
  return performance.now() - started;
}

await mergeTime(100); // warm-up: the engine and the JIT
const sizes = [100, 1000, 10000];
const times: number[] = [];
for (const n of sizes) times.push(await mergeTime(n));
console.log('set merge, half of the sets shared, service answering from memory');
console.log('  sets per side   merge ms   growth for 10x the sets');
sizes.forEach((n, i) => {
  const growth = i === 0 ? '' : `${(times[i]! / times[i - 1]!).toFixed(1)}x`;
  console.log(`  ${String(n).padStart(13)}   ${times[i]!.toFixed(1).padStart(8)}   ${growth}`);
});
console.log('  target: 10x the records costs at most 12x the time (linear, not quadratic)');
