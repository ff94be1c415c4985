/*
 * Guards the generator from two sides: the checked-in module must equal what the IDL yields now,
 * character for character, and the reader must refuse each construct the codec or the record rules
 * have no place for. The refusals run on small IDL texts built in memory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IdlError, generateTypeScript, parseIdl } from './idl.ts';

/**
 * Paths resolve against this module's own address, so the working directory of the test run does
 * not matter.
 */
const read = (rel: string): string => readFileSync(new URL(rel, import.meta.url), 'utf8');

describe('the generated records and tables', () => {
  it('are what the generator makes of dictate.thrift today', () => {
    // Fails when the IDL changed without `node --import tsx protocol/gen/cli.ts`.
    expect(read('../src/dictate.generated.ts')).toBe(generateTypeScript(parseIdl(read('../dictate.thrift'))));
  });
});

describe('the IDL reader', () => {
  // Supplies the namespace, a record to reply with and a service, so that the body under test is
  // the only fault. The unknown type and the non-record reply need this most: they are looked for
  // only after the whole text has parsed.
  const wrap = (body: string, service = 'service S { Msg a(1: string x) }'): string =>
    `namespace * d\nstruct Msg { 1: optional i64 ok }\n${body}\n${service}`;

  it.each([
    ['a required field', wrap('struct A { 1: required string x }'), /required/],
    ['a field without requiredness', wrap('struct A { 1: string x }'), /must be optional/],
    ['a duplicate field id', wrap('struct A { 1: optional string x, 1: optional string y }'), /duplicate field id 1/],
    ['a duplicate field name', wrap('struct A { 1: optional string x, 2: optional i64 x }'), /duplicate field name x/],
    ['fields out of id order', wrap('struct A { 2: optional string x, 1: optional string y }'), /out of id order/],
    ['field id 0', wrap('struct A { 0: optional string x }'), /outside 1\.\.32767/],
    ['an unknown record type', wrap('struct A { 1: optional Nope x }'), /unknown type Nope/],
    ['a type the codec lacks', wrap('struct A { 1: optional double x }'), /double is not supported/],
    ['a field named __proto__', wrap('struct A { 1: optional string __proto__ }'), /reserved/],
    ['a field named constructor', wrap('struct A { 1: optional string constructor }'), /reserved/],
    ['a default value', wrap('struct A { 1: optional i64 x = 1 }'), /defaults/],
    ['an argument with requiredness', wrap('', 'service S { Msg a(1: optional string x) }'), /no requiredness/],
    ['a reply that is not a record', wrap('', 'service S { string a(1: string x) }'), /reply with a record/],
    ['a oneway function', wrap('', 'service S { oneway void a() }'), /oneway/],
    ['declared exceptions', wrap('', 'service S { Msg a(1: string x) throws (1: Msg e) }'), /exceptions/],
    ['no service', 'namespace * d\nstruct Msg { 1: optional i64 ok }', /no service/],
    ['an unterminated comment', wrap('/* open'), /unterminated comment/],
  ])('refuses %s', (_name, source, message) => {
    // The first call checks the error's class, the second its message, as toThrow takes one or the
    // other.
    expect(() => parseIdl(source)).toThrow(IdlError);
    expect(() => parseIdl(source)).toThrow(message);
  });

  it('names the line of the fault', () => {
    // The repeated id stands on the fifth line; the closing brace on the sixth must not be the one
    // reported.
    expect(() => parseIdl('namespace * d\n\nstruct A {\n  1: optional string x,\n  1: optional string y\n}')).toThrow(/dictate\.thrift:5:/);
  });
});
