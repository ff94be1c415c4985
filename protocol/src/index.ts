// Messages of DictateService in the Thrift JSON protocol with the multiplexed
// name "dictate:<operation>": what the app sends and reads, and what the
// service reads and sends. No decoder here ever throws.
import {
  OPERATION_TABLES,
  SERVICE_NAME,
  STRUCTS,
  type OperationArgs,
  type OperationName,
  type OperationReplies,
  type Records,
  type StructName,
} from './dictate.generated.ts';
import {
  DEFAULT_LIMITS,
  DecodeError,
  Reader,
  compileStructWith,
  compileStructs,
  writeStruct,
  type DecodeLimits,
  type StructDesc,
} from './codec.ts';

export * from './dictate.generated.ts';
export { DEFAULT_LIMITS, DecodeError, EncodeError, type DecodeLimits } from './codec.ts';

export type ArgsOf<Op extends OperationName> = OperationArgs[Op];
export type ReplyOf<Op extends OperationName> = OperationReplies[Op];

export const PROTOCOL_VERSION = 1;

export const MessageType = { CALL: 1, REPLY: 2, EXCEPTION: 3, ONEWAY: 4 } as const;

export const TApplicationExceptionType = {
  UNKNOWN: 0,
  UNKNOWN_METHOD: 1,
  INVALID_MESSAGE_TYPE: 2,
  WRONG_METHOD_NAME: 3,
  BAD_SEQUENCE_ID: 4,
  MISSING_RESULT: 5,
  INTERNAL_ERROR: 6,
  PROTOCOL_ERROR: 7,
  INVALID_TRANSFORM: 8,
  INVALID_PROTOCOL: 9,
  UNSUPPORTED_CLIENT_TYPE: 10,
} as const;

/** The record an exception reply carries. */
export interface TApplicationException {
  message?: string;
  type?: number;
}

const RECORDS = compileStructs(STRUCTS);

const EXCEPTION = compileStructWith(
  'TApplicationException',
  [
    [1, 'message', 'str'],
    [2, 'type', 'i32'],
  ],
  RECORDS,
);

interface OperationDesc {
  readonly args: StructDesc;
  readonly result: StructDesc;
  /** `[1,"dictate:<op>",1,0,` */
  readonly callHead: string;
  /** `"dictate:<op>",2,` */
  readonly replyName: string;
}

// A Map, not an object: a message may name "__proto__" or "constructor".
const OPS = new Map<string, OperationDesc>(
  Object.entries(OPERATION_TABLES).map(([op, t]): [string, OperationDesc] => {
    const full = JSON.stringify(`${SERVICE_NAME}:${op}`);
    return [
      op,
      {
        args: compileStructWith(`${op}_args`, t.args, RECORDS),
        result: compileStructWith(`${op}_result`, [[0, 'success', { rec: t.reply }]], RECORDS),
        callHead: `[${PROTOCOL_VERSION},${full},${MessageType.CALL},0,`,
        replyName: full,
      },
    ];
  }),
);

function operation(op: string): OperationDesc {
  const d = OPS.get(op);
  if (!d) throw new TypeError(`unknown operation ${op}`);
  return d;
}

function limitsOf(limits: Partial<DecodeLimits> | undefined): DecodeLimits {
  return limits ? { ...DEFAULT_LIMITS, ...limits } : DEFAULT_LIMITS;
}

function checkSeqid(seqid: number): void {
  if (!Number.isInteger(seqid) || seqid < -0x80000000 || seqid > 0x7fffffff) {
    throw new RangeError(`sequence id ${seqid} is not a 32-bit integer`);
  }
}

interface Header {
  name: string;
  type: number;
  seqid: number;
}

/** Reads `[1,name,type,seqid,` into `h`, field by field, so a failure leaves what was readable. */
function readHeader(r: Reader, h: Header): void {
  r.expect(0x5b);
  const version = r.integer();
  if (version !== PROTOCOL_VERSION) r.fail(`protocol version ${version}`);
  r.expect(0x2c);
  const name = r.string();
  r.expect(0x2c);
  const type = r.i32();
  r.expect(0x2c);
  h.seqid = r.i32();
  h.name = name;
  h.type = type;
  r.expect(0x2c);
}

function readBody(r: Reader, desc: StructDesc): Record<string, unknown> {
  const body = r.struct(desc, 2);
  r.expect(0x5d);
  r.end();
  return body;
}

// ---------------------------------------------------------------- client side

/** The request text of one call: name "dictate:<op>", type 1, sequence id 0. Throws EncodeError on a value its field cannot carry. */
export function encodeCall<Op extends OperationName>(op: Op, args: ArgsOf<Op>): string {
  const d = operation(op);
  return d.callHead + writeStruct(d.args, args, op) + ']';
}

export type ReplyResult<Op extends OperationName> =
  | { kind: 'reply'; name: string; seqid: number; reply: ReplyOf<Op> }
  | { kind: 'exception'; name: string; seqid: number; message: string; type: number }
  | { kind: 'failed'; reason: string };

/**
 * Reads a reply with the reason when it is not one, for diagnostics. The name
 * and sequence id are not compared with the call's: an exchange is matched
 * to its call by the HTTP request that carried it.
 */
export function readReply<Op extends OperationName>(op: Op, text: string, limits?: Partial<DecodeLimits>): ReplyResult<Op> {
  try {
    const d = operation(op);
    const r = new Reader(text, limitsOf(limits));
    const h: Header = { name: '', type: 0, seqid: 0 };
    readHeader(r, h);
    if (h.type === MessageType.EXCEPTION) {
      const e = readBody(r, EXCEPTION) as TApplicationException;
      return { kind: 'exception', name: h.name, seqid: h.seqid, message: e.message ?? '', type: e.type ?? 0 };
    }
    const result = readBody(r, d.result);
    const reply = result.success;
    if (reply === undefined) return { kind: 'failed', reason: 'the result has no field 0' };
    return { kind: 'reply', name: h.name, seqid: h.seqid, reply: reply as ReplyOf<Op> };
  } catch (e) {
    return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
  }
}

/** The reply record of a call, or null when the call failed for any reason. */
export function decodeReply<Op extends OperationName>(op: Op, text: string, limits?: Partial<DecodeLimits>): ReplyOf<Op> | null {
  const r = readReply(op, text, limits);
  return r.kind === 'reply' ? r.reply : null;
}

// ---------------------------------------------------------------- service side

export type DecodedCall = { [Op in OperationName]: { op: Op; seqid: number; args: ArgsOf<Op> } }[OperationName];

export type DecodeCallResult = { ok: true; call: DecodedCall } | { ok: false; name: string; seqid: number; type: number; message: string };

/**
 * Reads a request. The name may be "dictate:<op>" or a bare "<op>". A failure
 * carries what an exception reply needs: the name and sequence id as far as
 * they could be read ('' and 0 otherwise) and the exception type.
 */
export function decodeCall(text: string, limits?: Partial<DecodeLimits>): DecodeCallResult {
  const h: Header = { name: '', type: 0, seqid: 0 };
  try {
    const r = new Reader(text, limitsOf(limits));
    readHeader(r, h);
    if (h.type !== MessageType.CALL) {
      return fault(h, TApplicationExceptionType.INVALID_MESSAGE_TYPE, `message type ${h.type} is not a call`);
    }
    const colon = h.name.indexOf(':');
    const service = colon < 0 ? SERVICE_NAME : h.name.slice(0, colon);
    const op = colon < 0 ? h.name : h.name.slice(colon + 1);
    const d = service === SERVICE_NAME ? OPS.get(op) : undefined;
    if (!d) return fault(h, TApplicationExceptionType.UNKNOWN_METHOD, `unknown method ${h.name}`);
    const args = readBody(r, d.args);
    return { ok: true, call: { op, seqid: h.seqid, args } as DecodedCall };
  } catch (e) {
    const message = e instanceof DecodeError ? e.message : 'unreadable message';
    return fault(h, TApplicationExceptionType.PROTOCOL_ERROR, message);
  }
}

function fault(h: Header, type: number, message: string): DecodeCallResult {
  return { ok: false, name: h.name, seqid: h.seqid, type, message };
}

/** A reply (type 2) named "dictate:<op>" carrying the record as field 0. Throws EncodeError on a bad value. */
export function encodeReply<Op extends OperationName>(op: Op, seqid: number, reply: ReplyOf<Op>): string {
  const d = operation(op);
  checkSeqid(seqid);
  return `[${PROTOCOL_VERSION},${d.replyName},${MessageType.REPLY},${seqid},${writeStruct(d.result, { success: reply }, op)}]`;
}

/** An exception reply (type 3) carrying a TApplicationException. */
export function encodeException(name: string, seqid: number, message: string, type: number): string {
  checkSeqid(seqid);
  const body = writeStruct(EXCEPTION, { message, type }, 'TApplicationException');
  return `[${PROTOCOL_VERSION},${JSON.stringify(name)},${MessageType.EXCEPTION},${seqid},${body}]`;
}

// ---------------------------------------------------------------- records

function record(name: string): StructDesc {
  const d = RECORDS.get(name);
  if (!d) throw new TypeError(`unknown record ${name}`);
  return d;
}

/** One record as a Thrift JSON structure, outside any message. */
export function encodeRecord<N extends StructName>(name: N, value: Records[N]): string {
  return writeStruct(record(name), value, name);
}

/** One record read from a Thrift JSON structure, or null when it is not one. */
export function decodeRecord<N extends StructName>(name: N, text: string, limits?: Partial<DecodeLimits>): Records[N] | null {
  try {
    const r = new Reader(text, limitsOf(limits));
    const v = r.struct(record(name), 1);
    r.end();
    return v as Records[N];
  } catch {
    return null;
  }
}
