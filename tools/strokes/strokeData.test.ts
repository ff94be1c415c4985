import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { strokeFile } from '../../app/src/aids/strokeFile.ts';
import { contentCharacters, strokeFiles } from './strokeData.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(rel: string, value: unknown): void {
  const file = path.join(dir, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('the stroke data of the content', () => {
  it('takes the characters of the Chinese items only, not lesson names, English or arithmetic', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'strokes-'));
    write('data/exercise_1/2/1M1.json', {
      data: {
        name: '第一单元 秋天',
        item: [
          [
            '1 秋天的图画',
            2,
            [
              ['2_1_1_0', '图'],
              ['2_1_1_1', '左右'],
            ],
          ],
        ],
      },
    });
    write('data/exercise_1/2/1M2.json', {
      data: {
        item: [
          [
            '词语',
            1,
            [
              ['2_1_2_0', '图画'],
              ['2_1_2_1', '𠀀'],
            ],
          ],
        ],
      },
    });
    write('data/exercise_3/3/1.json', { data: { item: [['Unit 1', 1, [['3_1_1_0', '蓝 blue']]]] } });
    expect(contentCharacters(path.join(dir, 'data'))).toEqual(['右', '图', '左', '画', '𠀀']);
  });

  it('copies the data file of each character, bundles them, names what the package lacks, and ships the licence', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'strokes-'));
    write('data/exercise_1/2/1M1.json', {
      data: {
        item: [
          [
            '1',
            2,
            [
              ['2_1_1_0', '图'],
              ['2_1_1_1', '㐀'],
            ],
          ],
        ],
      },
    });
    write('pkg/图.json', '{ "strokes": ["M 1 1"], "medians": [[[1, 1]]] }');
    write('pkg/ARPHICPL.TXT', 'ARPHIC PUBLIC LICENSE');
    const { files, missing } = strokeFiles(path.join(dir, 'data'), path.join(dir, 'pkg'));
    expect(missing).toEqual(['㐀']);
    const data = '{"strokes":["M 1 1"],"medians":[[[1,1]]]}';
    expect(files).toEqual([
      { fileName: 'strokes/56fe.json', source: data },
      { fileName: 'strokes/all.json', source: `{"strokes/56fe.json":${data}}` },
      { fileName: 'strokes/LICENSE.txt', source: 'ARPHIC PUBLIC LICENSE' },
    ]);
    expect(JSON.parse(files[1]!.source)).toEqual({ 'strokes/56fe.json': JSON.parse(data) });
    expect(strokeFile('𠀀')).toBe('strokes/20000.json');
  });
});
