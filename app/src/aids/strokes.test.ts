import { describe, expect, it } from 'vitest';
import { hanCharacters, StrokeStore, type StrokeFetch } from './strokes.ts';

const DATA = {
  strokes: ['M 0 0 L 1 1'],
  medians: [
    [
      [0, 0],
      [1, 1],
    ],
  ],
};

function server(answers: Record<string, unknown>): { fetchFile: StrokeFetch; asked: string[] } {
  const asked: string[] = [];
  const fetchFile: StrokeFetch = (url) => {
    asked.push(url);
    const body = answers[url];
    if (body instanceof Error) return Promise.reject(body);
    return Promise.resolve({
      ok: body !== undefined,
      status: body === undefined ? 404 : 200,
      json: () => (typeof body === 'string' ? Promise.reject(new SyntaxError(body)) : Promise.resolve(body)),
    });
  };
  return { fetchFile, asked };
}

describe('stroke data per character', () => {
  it('reads the file named by the code point once, and tells a character without usable data', async () => {
    const { fetchFile, asked } = server({
      'http://app/strokes/5929.json': DATA,
      'http://app/strokes/5730.json': 'not json',
      'http://app/strokes/4eba.json': { strokes: [], medians: [] },
    });
    const store = new StrokeStore('http://app/', fetchFile);
    expect(await store.get('天')).toEqual(DATA);
    expect(await store.get('天')).toEqual(DATA);
    expect(await Promise.all(['地', '人', '㐀'].map((c) => store.get(c)))).toEqual(['missing', 'missing', 'missing']);
    expect(asked.filter((u) => u.endsWith('5929.json'))).toHaveLength(1);
  });

  it('asks again after a failed fetch: the network may be back', async () => {
    const answers: Record<string, unknown> = { 'http://app/strokes/5929.json': new TypeError('offline') };
    const { fetchFile } = server(answers);
    const store = new StrokeStore('http://app/', fetchFile);
    expect(await store.get('天')).toBe('unreachable');
    answers['http://app/strokes/5929.json'] = DATA;
    expect(await store.get('天')).toEqual(DATA);
  });

  it('takes the Han characters of an item, each once, in order', () => {
    expect(hanCharacters('天天 向上!ok')).toEqual(['天', '向', '上']);
  });
});
