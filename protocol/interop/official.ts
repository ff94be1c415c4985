// The official Apache Thrift library (npm `thrift`) and the code its compiler
// made from dictate.thrift (gen/, see generate.sh), wrapped so that tests and
// the benchmark can have it write and read the same messages as our codec.
// Node only: never imported by the app or the service.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface Int64Like {
  toNumber(allowImprecise?: boolean): number;
}

interface Transport {
  inBuf: Buffer;
  readCursor: number;
  writeCursor: number;
  flush(): void;
}

export interface Protocol {
  readMessageBegin(): { fname: string; mtype: number; rseqid: number };
  readMessageEnd(): void;
  writeMessageBegin(name: string, type: number, seqid: number): void;
  writeMessageEnd(): void;
}

interface ThriftStruct {
  read(input: Protocol): void;
  write(output: Protocol): void;
}

type StructClass = new (args?: object) => ThriftStruct;

interface ThriftModule {
  TJSONProtocol: new (t: Transport) => Protocol;
  TBufferedTransport: new (buffer: undefined, onFlush?: (buf: Buffer) => void) => Transport;
  MultiplexedProcessor: new () => {
    registerProcessor(name: string, processor: unknown): void;
    process(input: Protocol, output: Protocol): void;
  };
  Multiplexer: new () => {
    createClient(service: string, client: unknown, connection: object): OfficialClient;
  };
  Int64: new (n: number) => Int64Like;
  Thrift: { TApplicationException: new (type?: number, message?: string) => ThriftStruct & { message: string; type: number } };
}

export type OfficialClient = Record<string, (...args: unknown[]) => void> & { new_seqid: () => number };

export const thrift = require('thrift') as ThriftModule;
const types = require('./gen/dictate_types.js') as Record<string, StructClass>;
const service = require('./gen/DictateService.js') as { Client: unknown; Processor: new (handler: object) => unknown };

function transportOver(text: string): Transport {
  const t = new thrift.TBufferedTransport(undefined);
  const buf = Buffer.from(text, 'utf8');
  t.inBuf = buf;
  t.readCursor = 0;
  t.writeCursor = buf.length;
  return t;
}

/** Runs `write` on an official TJSONProtocol and returns the text it sent. */
export function officialWrite(write: (p: Protocol) => void): string {
  let out = '';
  const t = new thrift.TBufferedTransport(undefined, (buf) => (out += buf.toString('utf8')));
  write(new thrift.TJSONProtocol(t));
  t.flush();
  return out;
}

/** An official TJSONProtocol reading `text`. */
export function officialReader(text: string): Protocol {
  return new thrift.TJSONProtocol(transportOver(text));
}

/** Builds the official record object (nested records and lists included) from a plain value. */
export function officialRecord(name: string, value: object): ThriftStruct {
  const Cls = types[name];
  if (!Cls) throw new Error(`no official record ${name}`);
  return new Cls(value);
}

/** An official record object written inside a message envelope, as the protocol needs one. */
export function officialWriteStruct(obj: ThriftStruct): string {
  return officialWrite((p) => {
    p.writeMessageBegin('r', 2, 0);
    obj.write(p);
    p.writeMessageEnd();
  });
}

/** A record written by the official code, inside a message envelope as the protocol needs one. */
export function officialWriteRecord(name: string, value: object): string {
  return officialWriteStruct(officialRecord(name, value));
}

/** The official record object read from the fifth element of a message. */
export function officialReadStruct(name: string, message: string): ThriftStruct {
  const p = officialReader(message);
  p.readMessageBegin();
  const Cls = types[name];
  if (!Cls) throw new Error(`no official record ${name}`);
  const obj = new Cls();
  obj.read(p);
  p.readMessageEnd();
  return obj;
}

/** A record read by the official code from the fifth element of a message, as a plain value. */
export function officialReadRecord(name: string, message: string): unknown {
  return plain(officialReadStruct(name, message));
}

/**
 * The official objects as our plain records: unset (null) fields dropped,
 * 64-bit integers as numbers, refusing any that a number cannot hold exactly.
 */
export function plain(v: unknown): unknown {
  if (v === null || v === undefined) return undefined;
  if (v instanceof thrift.Int64) {
    const n = v.toNumber(false);
    if (!Number.isSafeInteger(n)) throw new Error(`i64 ${String(v)} is not a safe integer`);
    return n;
  }
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const p = plain(x);
      if (p !== undefined) out[k] = p;
    }
    return out;
  }
  return v;
}

/**
 * The official generated client over the official multiplexer, writing with
 * sequence id 0 like ours. Each call's request text lands in `sent`.
 */
export function officialClient(): { client: OfficialClient; sent: string[] } {
  const sent: string[] = [];
  const connection = {
    transport: thrift.TBufferedTransport,
    protocol: thrift.TJSONProtocol,
    seqId2Service: {},
    write: (buf: Buffer) => sent.push(buf.toString('utf8')),
  };
  const client = new thrift.Multiplexer().createClient('dictate', service.Client, connection);
  client.new_seqid = () => 0;
  return { client, sent };
}

/** Has the official client read a reply to `op`; resolves with what its callback got. */
export function officialReceive(client: OfficialClient, op: string, reply: string): { error: unknown; result: unknown } {
  let got: { error: unknown; result: unknown } | undefined;
  // The generated client keeps callbacks by sequence id; ours is always 0.
  (client as unknown as { _reqs: Record<number, unknown> })._reqs[0] = (error: unknown, result: unknown) => {
    got = { error, result };
  };
  const p = officialReader(reply);
  const begin = p.readMessageBegin();
  const recv = client[`recv_${op}`];
  if (!recv) throw new Error(`no official recv_${op}`);
  recv.call(client, p, begin.mtype, 0);
  if (!got) throw new Error(`official recv_${op} did not call back`);
  return got;
}

/**
 * Has the official multiplexed processor serve one request text with a handler
 * that is given the arguments and answers with a reply (built into official
 * records) or an error. Returns the reply text the processor wrote.
 */
export function officialServe(
  request: string,
  answer: (op: string, args: unknown[]) => { reply: object; replyType: string } | { error: Error },
): string {
  let out = '';
  const handler = new Proxy(
    {},
    {
      get:
        (_t, op) =>
        (...args: unknown[]) => {
          const done = args.pop() as (err: unknown, result: unknown) => void;
          const a = answer(String(op), args.map(plain));
          if ('error' in a) done(a.error, null);
          else done(null, officialRecord(a.replyType, a.reply));
        },
    },
  );
  const processor = new thrift.MultiplexedProcessor();
  processor.registerProcessor('dictate', new service.Processor(handler));
  const output = new thrift.TBufferedTransport(undefined, (buf) => (out += buf.toString('utf8')));
  processor.process(officialReader(request), new thrift.TJSONProtocol(output));
  return out;
}
