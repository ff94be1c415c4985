// Values for every record and operation, made from the field tables, for the
// interop tests, the fuzzer and the benchmark. Strings hold Chinese text, a
// character outside the BMP and every character a Thrift JSON writer escapes;
// integers the edges of the safe range.
import { OPERATION_TABLES, STRUCTS, type OperationName, type StructName } from '../src/dictate.generated.ts';
import type { FieldTable, WireType } from '../src/schema.ts';

const STRINGS = ['13900001111', '第一课 天空 朋友', 'q"b\\s/n\nt\tr\rb\bf\f', '', '😀𠀀（一班）', 'T', 'F', 'android|1.2.8'];
const INTEGERS = [0, 1, -1, 408, 1_767_225_600_000, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2, 3];

/**
 * Variant 0 and 1 set every field (lists of two); 2 sets every other field
 * and leaves lists empty; 3 sets none.
 */
export type Variant = 0 | 1 | 2 | 3;
export const VARIANTS: readonly Variant[] = [0, 1, 2, 3];

function value(t: WireType, variant: Variant, k: number): unknown {
  if (t === 'str') return STRINGS[(k + variant * 3) % STRINGS.length];
  if (t === 'i64' || t === 'i32') return INTEGERS[(k + variant * 5) % INTEGERS.length];
  if ('rec' in t) return fill(STRUCTS[t.rec as StructName], variant, k + 1);
  if (variant >= 2) return [];
  return [value(t.lst, variant, k + 1), value(t.lst, variant, k + 2)];
}

function fill(table: FieldTable, variant: Variant, k: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  table.forEach(([, name, type], i) => {
    if (variant === 3 || (variant === 2 && i % 2 === 1)) return;
    out[name] = value(type, variant, k + i);
  });
  return out;
}

export function sampleRecord(name: StructName, variant: Variant): Record<string, unknown> {
  return fill(STRUCTS[name], variant, name.length);
}

export function sampleArgs(op: OperationName, variant: Variant): Record<string, unknown> {
  return fill(OPERATION_TABLES[op].args, variant, op.length);
}

export function sampleReply(op: OperationName, variant: Variant): Record<string, unknown> {
  return sampleRecord(OPERATION_TABLES[op].reply, variant);
}

export function replyType(op: OperationName): StructName {
  return OPERATION_TABLES[op].reply;
}

/** The reply of `getUserHwMainList` holding `n` dictation sets of realistic size. */
export function bigSetList(n: number): Record<string, unknown> {
  const sets = [];
  for (let i = 0; i < n; i++) {
    const words = Array.from({ length: 20 }, (_, w) => [`3_2_5_${w}`, `天空${w}`, 1]);
    sets.push({
      id: (i.toString(16) + 'a3f9c2e1b7d04e6f8a9b0c1d2e3f4a5b').slice(0, 32),
      subject: 1 + (i % 3),
      grade: 3,
      term: 2,
      wordCount: words.length,
      syntestJson: `第${i}课 生字`,
      wordJson: JSON.stringify(words),
      isFinsh: i % 2 ? 'T' : 'F',
      timestamp: 1_767_225_600_000 + i * 60_000,
      userId: 1000 + (i % 2),
      uuid: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
      device_id: 'device-7f3a',
    });
  }
  return { ok: 0, msg: '', userHwMainList: sets, pageNum: 0, maxPage: 1 };
}
