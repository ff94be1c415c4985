// A reader for the small part of the Thrift IDL that dictate.thrift uses, and
// the writer of the TypeScript records and field tables made from it. Kept
// free of Node built-ins so that a test can run it on the IDL text directly.

export type IdlType =
  { kind: 'i32' } | { kind: 'i64' } | { kind: 'string' } | { kind: 'struct'; name: string } | { kind: 'list'; elem: IdlType };

/**
 * One numbered field of a struct or one argument of a function; Parser.field() reads both. Ids
 * from the parser lie in 1..32767.
 */
export interface IdlField {
  id: number;
  name: string;
  type: IdlType;
}

export interface IdlStruct {
  name: string;
  fields: IdlField[];
}

/**
 * `reply` may be typed as any IdlType because it is read like every other type; document()
 * afterwards refuses one that is not a struct.
 */
export interface IdlFunction {
  name: string;
  reply: IdlType;
  args: IdlField[];
}

/**
 * What parseIdl hands to generateTypeScript. Structs, fields and functions keep their source
 * order, which becomes the order of the generated text.
 */
export interface IdlDocument {
  namespace: string;
  structs: IdlStruct[];
  service: { name: string; functions: IdlFunction[] };
}

/**
 * Thrown by the tokenizer and the parser alike. The file name in the message is fixed, whatever
 * text was passed in; lines count from 1.
 */
export class IdlError extends Error {
  constructor(message: string, line: number) {
    super(`dictate.thrift:${line}: ${message}`);
    this.name = 'IdlError';
  }
}

interface Token {
  text: string;
  line: number;
}

const PUNCTUATION = new Set(['{', '}', '(', ')', '<', '>', ',', ';', ':', '=']);

/**
 * Cuts the source into tokens in one pass, dropping blanks and comments. Each newline passed over
 * has to raise `line`, or every later error names the wrong place.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\n') {
      line++;
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i++;
    } else if (c === '#' || (c === '/' && source[i + 1] === '/')) {
      // Stops in front of the newline, so that the first branch counts it.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new IdlError('unterminated comment', line);
      for (let k = i; k < end; k++) if (source[k] === '\n') line++;
      i = end + 2;
    } else if (PUNCTUATION.has(c)) {
      tokens.push({ text: c, line });
      i++;
    } else {
      // Dots stay within a word and a minus sign with its digits, so that `-1` reaches the parser
      // whole and is named whole in its error. The lone `*` serves `namespace *`. A quote matches
      // nothing, so a string literal ends in the error below.
      const m = /^[A-Za-z_][A-Za-z0-9_.]*|^-?[0-9]+|^\*/.exec(source.slice(i, i + 200));
      if (!m) throw new IdlError(`unexpected character ${JSON.stringify(c)}`, line);
      tokens.push({ text: m[0], line });
      i += m[0].length;
    }
  }
  return tokens;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
// A field name becomes a property of a plain object on both sides of the wire;
// names that live on Object.prototype would turn a record into something else.
const RESERVED = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

/**
 * Recursive descent over the tokens: document() calls fields(), that calls field(), and that
 * type(). `pos` points at the next unread token and only moves forward, one token of lookahead
 * through peek() being enough. The first fault throws, so a partial document never comes out.
 */
class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  private get line(): number {
    // At the end of the input no token is left, so the last one lends its line; an empty source
    // gives 1.
    return (this.tokens[this.pos] ?? this.tokens[this.tokens.length - 1])?.line ?? 1;
  }

  /**
   * Without a line it reports that of the next unread token. The `never` return type lets the
   * compiler narrow after a call, as with `t` in next().
   */
  fail(message: string, line = this.line): never {
    throw new IdlError(message, line);
  }

  peek(): string | undefined {
    return this.tokens[this.pos]?.text;
  }

  next(): string {
    const t = this.tokens[this.pos++];
    if (!t) this.fail('unexpected end of file');
    return t.text;
  }

  expect(text: string): void {
    const t = this.next();
    // next() has already moved on, so the offending token is the one before `pos`.
    if (t !== text) this.fail(`expected "${text}", found "${t}"`, this.tokens[this.pos - 1]!.line);
  }

  ident(what: string): string {
    const t = this.next();
    if (!IDENT.test(t)) this.fail(`expected ${what}, found "${t}"`, this.tokens[this.pos - 1]!.line);
    return t;
  }

  /**
   * Comma and semicolon are interchangeable and may be left out. At most one is taken; a second is
   * refused by whatever reads next.
   */
  separator(): void {
    if (this.peek() === ',' || this.peek() === ';') this.pos++;
  }

  /**
   * Calls itself for list elements. As `>` is a token of its own, the `>>` of `list<list<i64>>`
   * closes both levels without special care.
   */
  type(): IdlType {
    const t = this.ident('a type');
    switch (t) {
      case 'i32':
        return { kind: 'i32' };
      case 'i64':
        return { kind: 'i64' };
      case 'string':
        return { kind: 'string' };
      case 'list': {
        this.expect('<');
        const elem = this.type();
        this.expect('>');
        return { kind: 'list', elem };
      }
      // Listed so that the error says what is wrong; the default branch would take these for
      // struct names.
      case 'bool':
      case 'byte':
      case 'i8':
      case 'i16':
      case 'double':
      case 'binary':
      case 'map':
      case 'set':
      case 'uuid':
        return this.fail(`type ${t} is not supported by the codec`);
      default:
        // The struct may be declared further down, so document() checks that it exists once
        // everything is read.
        return { kind: 'struct', name: t };
    }
  }

  /**
   * Reads `1: optional string x` in a struct and `1: string x` among arguments; `inArgs` says
   * which form is accepted.
   */
  field(context: string, inArgs: boolean): IdlField {
    const line = this.line;
    const idText = this.next();
    if (!/^[0-9]+$/.test(idText)) this.fail(`expected a positive field id in ${context}, found "${idText}"`, line);
    const id = Number(idText);
    if (id < 1 || id > 32767) this.fail(`field id ${id} in ${context} is outside 1..32767`, line);
    this.expect(':');
    const requiredness = this.peek();
    if (requiredness === 'required') this.fail(`field ${id} of ${context} is required; every field is optional`);
    if (requiredness === 'optional') {
      if (inArgs) this.fail(`argument ${id} of ${context}: arguments take no requiredness`);
      this.pos++;
    } else if (!inArgs) {
      this.fail(`field ${id} of ${context} must be optional`);
    }
    const type = this.type();
    const name = this.ident('a field name');
    if (RESERVED.has(name)) this.fail(`field name ${name} in ${context} is reserved`, line);
    // Caught here because the `=` would otherwise be reported as a bad field id.
    if (this.peek() === '=') this.fail(`field ${name} of ${context}: defaults are not supported`);
    this.separator();
    return { id, name, type };
  }

  /**
   * Reads up to and past `close`; the caller has already taken the opening bracket. When the
   * source ends too early, peek() gives undefined, field() is entered and next() throws, so the
   * loop cannot run on.
   */
  fields(context: string, close: string, inArgs: boolean): IdlField[] {
    const fields: IdlField[] = [];
    while (this.peek() !== close) {
      const line = this.line;
      const f = this.field(context, inArgs);
      if (fields.some((g) => g.id === f.id)) this.fail(`duplicate field id ${f.id} in ${context}`, line);
      if (fields.some((g) => g.name === f.name)) this.fail(`duplicate field name ${f.name} in ${context}`, line);
      const last = fields[fields.length - 1];
      // Equal ids were refused above, so ids rise strictly; gaps such as 1, 3, 7 are allowed.
      if (last && last.id > f.id) this.fail(`field ${f.id} of ${context} is out of id order`, line);
      fields.push(f);
    }
    this.pos++;
    return fields;
  }

  /**
   * Takes namespace, structs and service in any order, then makes the checks that need the whole
   * text.
   */
  document(): IdlDocument {
    let namespace: string | undefined;
    const structs: IdlStruct[] = [];
    let service: IdlDocument['service'] | undefined;
    while (this.peek() !== undefined) {
      const line = this.line;
      const word = this.next();
      if (word === 'namespace') {
        // Passes over the scope, such as `*`.
        this.next();
        namespace = this.ident('a namespace');
      } else if (word === 'struct') {
        const name = this.ident('a struct name');
        if (structs.some((s) => s.name === name)) this.fail(`duplicate struct ${name}`, line);
        this.expect('{');
        structs.push({ name, fields: this.fields(name, '}', false) });
      } else if (word === 'service') {
        if (service) this.fail('only one service is supported', line);
        const name = this.ident('a service name');
        this.expect('{');
        const functions: IdlFunction[] = [];
        while (this.peek() !== '}') {
          const fline = this.line;
          if (this.peek() === 'oneway') this.fail('oneway functions are not supported');
          const reply = this.type();
          const fname = this.ident('a function name');
          if (functions.some((f) => f.name === fname)) this.fail(`duplicate function ${fname}`, fline);
          this.expect('(');
          const args = this.fields(`${fname}()`, ')', true);
          if (this.peek() === 'throws') this.fail(`${fname}: declared exceptions are not supported`);
          this.separator();
          functions.push({ name: fname, reply, args });
        }
        this.pos++;
        service = { name, functions };
      } else {
        this.fail(`unexpected "${word}"`, line);
      }
    }
    if (!namespace) this.fail('no namespace');
    if (!service) this.fail('no service');
    const known = new Set(structs.map((s) => s.name));
    // Goes down to the innermost element, so `list<list<Nope>>` is refused too. All tokens are
    // used up by now: a failure carries the last token's line, and `where` has to tell the place.
    const check = (t: IdlType, where: string): void => {
      if (t.kind === 'struct' && !known.has(t.name)) this.fail(`unknown type ${t.name} in ${where}`);
      if (t.kind === 'list') check(t.elem, where);
    };
    for (const s of structs) for (const f of s.fields) check(f.type, s.name);
    for (const f of service.functions) {
      if (f.reply.kind !== 'struct') this.fail(`${f.name} must reply with a record`);
      check(f.reply, f.name);
      for (const a of f.args) check(a.type, `${f.name}()`);
    }
    return { namespace, structs, service };
  }
}

/**
 * All of the text is tokenized first, so an open comment at the end is reported before a grammar
 * fault at the top.
 */
export function parseIdl(source: string): IdlDocument {
  return new Parser(tokenize(source)).document();
}

/**
 * i32 and i64 both become `number`; which of the two it was survives only in wireType().
 */
function tsType(t: IdlType): string {
  switch (t.kind) {
    case 'i32':
    case 'i64':
      return 'number';
    case 'string':
      return 'string';
    case 'struct':
      return t.name;
    case 'list':
      return `${tsType(t.elem)}[]`;
  }
}

/**
 * The same type as source text for the field tables: `list<Msg>` gives `{ lst: { rec: 'Msg' } }`.
 */
function wireType(t: IdlType): string {
  switch (t.kind) {
    case 'i32':
      return "'i32'";
    case 'i64':
      return "'i64'";
    case 'string':
      return "'str'";
    case 'struct':
      return `{ rec: '${t.name}' }`;
    case 'list':
      return `{ lst: ${wireType(t.elem)} }`;
  }
}

/**
 * Every member gets a `?`, arguments included: field `1: optional i64 ok` gives `ok?: number`.
 */
function members(fields: IdlField[]): string {
  return fields.map((f) => `${f.name}?: ${tsType(f.type)}`).join('; ');
}

/**
 * The same field here gives `[[1, 'ok', 'i64']]`; no fields give `[]`.
 */
function table(fields: IdlField[]): string {
  return `[${fields.map((f) => `[${f.id}, '${f.name}', ${wireType(f.type)}]`).join(', ')}]`;
}

/** The TypeScript module that the codec and both ends of the wire import. */
export function generateTypeScript(doc: IdlDocument): string {
  // The result is compared with the checked-in module character for character, so any change to
  // these strings, even a blank line, calls for running the generator again.
  const out: string[] = [];
  out.push('// Made from protocol/dictate.thrift by protocol/gen/cli.ts: edit the IDL and run');
  out.push('// `node --import tsx protocol/gen/cli.ts`, never this file.');
  out.push("import type { FieldTable } from './schema.ts';");
  out.push('');
  // The value is the IDL's namespace, not the name after `service`.
  out.push(`export const SERVICE_NAME = '${doc.namespace}';`);
  out.push('');
  for (const s of doc.structs) out.push(`export interface ${s.name} { ${members(s.fields)} }`);
  out.push('');
  out.push('export const STRUCTS = {');
  for (const s of doc.structs) out.push(`  ${s.name}: ${table(s.fields)},`);
  out.push('} as const satisfies Record<string, FieldTable>;');
  out.push('');
  out.push('export type StructName = keyof typeof STRUCTS;');
  out.push('');
  out.push('export interface Records {');
  for (const s of doc.structs) out.push(`  ${s.name}: ${s.name};`);
  out.push('}');
  out.push('');
  out.push('/** The operations in the order of the service definition. */');
  out.push('export const OPERATIONS = [');
  for (const f of doc.service.functions) out.push(`  '${f.name}',`);
  out.push('] as const;');
  out.push('');
  out.push('export type OperationName = (typeof OPERATIONS)[number];');
  out.push('');
  out.push('export interface OperationArgs {');
  for (const f of doc.service.functions) out.push(`  ${f.name}: { ${members(f.args)} };`);
  out.push('}');
  out.push('');
  out.push('export interface OperationReplies {');
  for (const f of doc.service.functions) out.push(`  ${f.name}: ${tsType(f.reply)};`);
  out.push('}');
  out.push('');
  out.push('export const OPERATION_TABLES = {');
  for (const f of doc.service.functions) {
    // The test narrows the type for the compiler; in a document from parseIdl() the reply is
    // always a struct.
    const reply = f.reply.kind === 'struct' ? f.reply.name : '';
    out.push(`  ${f.name}: { args: ${table(f.args)}, reply: '${reply}' },`);
  }
  out.push('} as const satisfies Record<OperationName, { args: FieldTable; reply: StructName }>;');
  // The empty last entry makes the joined text end in a newline.
  out.push('');
  return out.join('\n');
}
