// Our codec against the official Apache Thrift Node.js library and the code
// its compiler made from the same IDL: each side reads what the other writes,
// and where both write canonically the bytes are the same.
import { describe, expect, it } from 'vitest';
import {
  OPERATIONS,
  STRUCTS,
  decodeCall,
  decodeRecord,
  decodeReply,
  encodeCall,
  encodeException,
  encodeRecord,
  encodeReply,
  readReply,
  type ArgsOf,
  type OperationName,
  type ReplyOf,
  type StructName,
} from '../src/index.ts';
import { OPERATION_TABLES } from '../src/dictate.generated.ts';
import { officialClient, officialReadRecord, officialReceive, officialServe, officialWriteRecord, plain } from './official.ts';
import { VARIANTS, replyType, sampleArgs, sampleRecord, sampleReply } from './samples.ts';

const RECORD_NAMES = Object.keys(STRUCTS) as StructName[];
/**
 * Each row is a [name, variant] pair that it.each spreads into the test's two arguments and its
 * title. Variants 2 and 3 leave fields out, so unset fields are covered too.
 */
const recordCases = RECORD_NAMES.flatMap((name) => VARIANTS.map((v) => [name, v] as const));
const opCases = OPERATIONS.flatMap((op) => VARIANTS.map((v) => [op, v] as const));

/** The official reply names the bare operation; ours names it with the service, as the call does. */
const bareName = (text: string, op: string): string => text.replace(`"dictate:${op}"`, `"${op}"`);

describe('records', () => {
  it.each(recordCases)('%s (variant %i): the official writer and ours write the same bytes, and each reads the other', (name, v) => {
    const value = sampleRecord(name, v);
    const ours = encodeRecord(name, value);
    const theirs = officialWriteRecord(name, value);
    // The official protocol writes a struct only inside a message, so the expected text wraps ours
    // in the envelope officialWriteStruct uses: name "r", type 2, sequence id 0. Comparing text
    // rather than values also pins field order and string escapes.
    expect(theirs).toBe(`[1,"r",2,0,${ours}]`);
    expect(decodeRecord(name, ours)).toEqual(value);
    expect(officialReadRecord(name, `[1,"r",2,0,${ours}]`)).toEqual(value);
  });
});

describe('operations', () => {
  it.each(opCases)('%s (variant %i): a call from the official client reads as ours, and ours is the same text', (op, v) => {
    const args = sampleArgs(op, v);
    const { client, sent } = officialClient();
    // The generated client takes arguments by position, in table order. An argument the variant
    // leaves out stays as undefined in its slot: three arguments under variant 2 give [x,
    // undefined, z], so later ones do not shift.
    const positional = OPERATION_TABLES[op].args.map(([, name]) => args[name]);
    // The trailing function is the callback the client expects last. No reply is delivered here;
    // the request is already in sent when the call returns.
    client[op]!(...positional, () => {});
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBe(encodeCall(op, args as ArgsOf<typeof op>));
    expect(decodeCall(sent[0]!)).toEqual({ ok: true, call: { op, seqid: 0, args } });
  });

  it.each(opCases)('%s (variant %i): the official server reads our call and we read its reply', (op, v) => {
    const args = sampleArgs(op, v);
    const reply = sampleReply(op, v);
    // Collected outside the handler so that the check after serving also proves it ran exactly
    // once.
    const got: unknown[][] = [];
    const answer = officialServe(encodeCall(op, args as ArgsOf<typeof op>), (name, a) => {
      expect(name).toBe(op);
      got.push(a);
      return { reply, replyType: replyType(op) };
    });
    const expected = OPERATION_TABLES[op].args.map(([, name]) => args[name]);
    // Unset arguments match because plain turns the official null into undefined, which is also
    // what args[name] gives.
    expect(got).toEqual([expected]);
    expect(decodeReply(op, answer)).toEqual(reply);
    // The envelope's operation name is the one permitted difference; everything else must match
    // byte for byte.
    expect(answer).toBe(bareName(encodeReply(op, 0, reply as ReplyOf<typeof op>), op));
  });

  it.each(opCases)('%s (variant %i): the official client reads our reply', (op, v) => {
    const reply = sampleReply(op, v);
    const { client } = officialClient();
    const got = officialReceive(client, op, encodeReply(op, 0, reply as ReplyOf<typeof op>));
    // Checked before the result, so that a refused reply shows its own error.
    expect(got.error).toBeNull();
    expect(plain(got.result)).toEqual(reply);
  });
});

describe('exceptions', () => {
  it('the official client reads our exception reply as a TApplicationException', () => {
    const { client } = officialClient();
    const got = officialReceive(client, 'login', encodeException('dictate:login', 0, '服务出错', 6));
    expect(got.error).toMatchObject({ message: '服务出错', type: 6 });
  });

  it('a failing official handler answers with an exception reply that we read as a failed call', () => {
    const op: OperationName = 'checkMobile';
    const answer = officialServe(encodeCall(op, { mobile: '13900001111' }), () => ({ error: new Error('handler broke') }));
    // readReply keeps the exception's message, while decodeReply reduces the same answer to null.
    expect(readReply(op, answer)).toMatchObject({ kind: 'exception', message: 'handler broke' });
    expect(decodeReply(op, answer)).toBeNull();
  });
});
