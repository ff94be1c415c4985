import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import ESpeakNg, { type ESpeakModule } from 'espeak-ng';
import { SILENT } from './pcm.ts';
import { MANDARIN_VARIANT } from './voice.ts';
import { parseWav, type Pcm } from './wav.ts';

export type Voice = 'cmn' | 'en-gb';

export interface SpeakOptions {
  voice: Voice;
  /** words a minute; eSpeak's own default is 175 */
  speed?: number;
}

// Utterances spoken in one run are parted by this much silence, and a
// silence of at least PART_MS is where one ends and the next begins; no word
// or phrase pauses that long inside itself (a comma pause is about 0.3 s).
const BREAK_MS = 1200;
const PART_MS = 800;

// The folder of the module's own file system where eSpeak looks for a voice variant.
const VARIANTS_DIR = '/usr/local/share/espeak-ng-data/voices/!v';
// A trace is of the words, not of their timing, and reads the same at any
// speed (every form of every shipped Chinese clip was traced at both); eSpeak
// makes the sound of a traced run all the same, though nobody hears it, and
// at its fastest that costs it least: a trace takes 40 % of the time at 175.
const TRACE_SPEED = 450;
const IN_FILE = 'in.txt';
const OUT_FILE = 'out.wav';

/** The -v argument: Chinese in the variant of speech/voice.ts. */
const voiceArg = (voice: Voice): string => (voice === 'cmn' ? `cmn+${MANDARIN_VARIANT.name}` : voice);

export class SplitError extends Error {
  override name = 'SplitError';
}

function escapeXml(s: string): string {
  // eSpeak reads phoneme input ([[…]]) before entities are decoded, and "&" is a phoneme there.
  return s
    .replace(/\[\[[^\]]*\]\]|[^[]+|\[/g, (part) => (part.startsWith('[[') ? part : part.replace(/&/g, '&amp;')))
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Every utterance is said as a sentence of its own, so it ends with a sentence's falling close. */
function asSentence(text: string, voice: Voice): string {
  const t = text.trim();
  if (/[.!?。！？]$/.test(t)) return t;
  return t + (voice === 'cmn' ? '。' : '.');
}

/** The input of one run: every utterance a sentence, a long break after each. */
function batchSsml(texts: readonly string[], voice: Voice): string {
  return `<speak>${texts.map((t) => `${escapeXml(asSentence(t, voice))}<break time="${BREAK_MS}ms"/>`).join('')}</speak>`;
}

/**
 * The trace prints a line per clause and an empty line at each break, so the
 * lines between two empty ones are one utterance.
 */
function splitTrace(lines: readonly string[], expected: number): string[] {
  // one utterance is all of it, even one that says nothing
  if (expected === 1)
    return [
      lines
        .map((l) => l.trim())
        .filter(Boolean)
        .join(' '),
    ];
  const out: string[] = [];
  let cur: string[] = [];
  for (const line of lines) {
    if (line.trim() === '') {
      if (cur.length) out.push(cur.join(' '));
      cur = [];
    } else cur.push(line.trim());
  }
  if (cur.length) out.push(cur.join(' '));
  if (out.length !== expected) throw new SplitError(`expected ${expected} traces, read ${out.length}`);
  return out;
}

/** Cuts one recording of several utterances at the long silences between them. */
export function splitAtBreaks(pcm: Pcm, expected: number): Pcm[] {
  const s = pcm.samples;
  const minRun = Math.round((PART_MS / 1000) * pcm.rate);
  const parts: Pcm[] = [];
  let start = -1;
  let quietFrom = -1;
  for (let i = 0; i <= s.length; i++) {
    const loud = i < s.length && Math.abs(s[i]!) > SILENT;
    if (loud) {
      if (start < 0) start = i;
      quietFrom = -1;
    } else if (start >= 0) {
      if (quietFrom < 0) quietFrom = i;
      if (i - quietFrom >= minRun || i === s.length) {
        parts.push({ rate: pcm.rate, samples: s.slice(start, quietFrom) });
        start = -1;
        quietFrom = -1;
      }
    }
  }
  if (parts.length !== expected) throw new SplitError(`expected ${expected} utterances, heard ${parts.length}`);
  return parts;
}

/** What one run of the program left: its sound file, if it wrote one, and what it printed to stderr. */
interface RunResult {
  wav: Uint8Array | null;
  errors: string[];
}

/**
 * One instance of the eSpeak NG program, run again and again. Instantiating
 * the module (laying out its 18 MB of data files) costs ten times what a
 * run of a few words does, so the instance is kept, and every run starts
 * from its memory as it was before the first: the program's globals, its
 * option parser and its heap are then those of a fresh instance, and no run
 * can leave anything behind for the next. The voice variant is written into
 * its file system once.
 */
class Program {
  private print: (line: string) => void = () => {};
  private errors: string[] = [];

  private constructor(
    private readonly es: ESpeakModule,
    private readonly exports: ProgramExports,
    private readonly fresh: FreshMemory,
  ) {}

  static async start(module: WebAssembly.Module): Promise<Program> {
    let exports: ProgramExports | null = null;
    // The printers are fixed when the module starts: they pass each line on to the run of the moment.
    let program: Program | null = null;
    const es = await ESpeakNg({
      arguments: [],
      noInitialRun: true,
      instantiateWasm: (imports, done) => {
        void WebAssembly.instantiate(module, imports).then((instance) => {
          exports = instance.exports as unknown as ProgramExports;
          // laying out the data files raises an error for every folder that exists already
          withoutStacks(() => done(instance, module));
        });
        return {};
      },
      print: (line) => program?.print(line),
      printErr: (line) => program?.errors.push(line),
    });
    es.FS.mkdirTree(VARIANTS_DIR);
    es.FS.writeFile(`${VARIANTS_DIR}/${MANDARIN_VARIANT.name}`, MANDARIN_VARIANT.text);
    program = new Program(es, exports!, freshMemory(exports!));
    return program;
  }

  /**
   * Runs main() over the input in in.txt (so that nothing in it is read as
   * an option). Throws only where the program itself broke (a trap), after
   * which the instance must not be used again.
   */
  run(args: readonly string[], input: string, print?: (line: string) => void): RunResult {
    const { es, exports } = this;
    return withoutStacks(() => {
      setBack(new Uint8Array(exports.memory.buffer), this.fresh);
      es.FS.writeFile(IN_FILE, input);
      if (es.FS.analyzePath(OUT_FILE).exists) es.FS.unlink(OUT_FILE);
      this.print = print ?? (() => {});
      this.errors = [];
      const stack = exports.stackSave();
      try {
        exports.__main_argc_argv(args.length + 1, this.argv(['espeak-ng', ...args]));
      } catch (e) {
        // exit() unwinds as an ExitStatus; its reason is on stderr
        if ((e as { name?: string }).name !== 'ExitStatus') throw e;
      } finally {
        exports.stackRestore(stack);
        this.print = () => {};
        this.closeStreams();
      }
      return { wav: es.FS.analyzePath(OUT_FILE).exists ? es.FS.readFile(OUT_FILE) : null, errors: this.errors };
    });
  }

  /** The arguments as C strings on the program's stack, with the array of pointers to them. */
  private argv(args: readonly string[]): number {
    const bytes = args.map((a) => new TextEncoder().encode(`${a}\0`));
    const strings = this.exports.stackAlloc(bytes.reduce((n, b) => n + b.length, 0));
    const argv = this.exports.stackAlloc(4 * (args.length + 1));
    const heap = new Uint8Array(this.exports.memory.buffer);
    const view = new DataView(this.exports.memory.buffer);
    let at = strings;
    bytes.forEach((b, i) => {
      heap.set(b, at);
      view.setUint32(argv + 4 * i, at, true);
      at += b.length;
    });
    view.setUint32(argv + 4 * args.length, 0, true);
    return argv;
  }

  /**
   * The program's files are closed with its memory set back, but not the
   * streams the file system keeps for them; and a line it printed without an
   * end is dropped, as it was when an instance lived for one run.
   */
  private closeStreams(): void {
    for (const stream of this.es.FS.streams) {
      if (!stream) continue;
      if (stream.fd > 2) this.es.FS.close(stream);
      else if (stream.tty) stream.tty.output = [];
    }
  }
}

/**
 * The program's memory as a run must find it: the parts a run may write, as
 * they were before the first. The data files (18 of the 32 MB) lie in it and
 * are only ever read, and above the heap it is all zeros, so neither is
 * kept twice.
 */
interface FreshMemory {
  parts: { at: number; bytes: Uint8Array }[];
  zeros: [number, number][];
}

function freshMemory(exports: ProgramExports): FreshMemory {
  const memory = new Uint8Array(exports.memory.buffer);
  const view = new DataView(exports.memory.buffer);
  // The module's table of its files: a name, a length and where the bytes lie, for each, up to a name of 0.
  const files: [number, number][] = [];
  for (let at = exports.__emscripten_embedded_file_data.value as number; view.getUint32(at, true) !== 0; at += 12) {
    const start = view.getUint32(at + 8, true);
    files.push([start, start + view.getUint32(at + 4, true)]);
  }
  files.sort((a, b) => a[0] - b[0]);
  let zeroFrom = memory.length;
  while (zeroFrom > 0 && memory[zeroFrom - 1] === 0) zeroFrom--;
  const fresh: FreshMemory = { parts: [], zeros: [] };
  let from = 0;
  for (const [start, end] of [...files, [memory.length, memory.length] as [number, number]]) {
    if (start > from) {
      // between files: what a run may write
      const copyTo = Math.max(from, Math.min(start, zeroFrom));
      if (copyTo > from) fresh.parts.push({ at: from, bytes: memory.slice(from, copyTo) });
      if (start > copyTo) fresh.zeros.push([copyTo, start]);
    }
    from = Math.max(from, end);
  }
  return fresh;
}

function setBack(memory: Uint8Array, fresh: FreshMemory): void {
  for (const { at, bytes } of fresh.parts) memory.set(bytes, at);
  for (const [from, to] of fresh.zeros) memory.fill(0, from, to);
}

/** The program's own exports that a run uses. */
interface ProgramExports {
  memory: WebAssembly.Memory;
  __emscripten_embedded_file_data: WebAssembly.Global;
  __main_argc_argv(argc: number, argv: number): number;
  stackSave(): number;
  stackRestore(at: number): void;
  stackAlloc(bytes: number): number;
}

/**
 * The module's file system makes an error for every file it does not find,
 * and builds each one's stack trace, which costs more than the run; the
 * program never sees those traces.
 */
function withoutStacks<T>(f: () => T): T {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return f();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * eSpeak NG in WebAssembly. Its program's main() is the way in: the text of
 * a run goes through a file, and the sound and trace come back. A run costs
 * the program's start (reading its tables and dictionary) and then little
 * for each word, so many utterances are spoken in one run and cut apart
 * afterwards. The 18 MB module is compiled once per synthesiser and its one
 * instance kept for every run.
 */
export class Synth {
  private program: Promise<Program> | null = null;

  private constructor(private readonly module: WebAssembly.Module) {}

  static async create(): Promise<Synth> {
    const wasm = createRequire(import.meta.url).resolve('espeak-ng/dist/espeak-ng.wasm');
    return new Synth(await WebAssembly.compile(await readFile(wasm)));
  }

  /** One run over the input; `print` hears the trace lines when -x is given, and the sound is read back unless `silent`. */
  private async run(args: string[], input: string, print?: (line: string) => void, silent = false): Promise<Pcm | null> {
    const starting = (this.program ??= Program.start(this.module));
    let result: RunResult;
    try {
      result = (await starting).run([...args, ...(silent ? [] : ['-w', OUT_FILE]), '-f', IN_FILE], input, print);
    } catch (e) {
      // a program that failed to start, or broke in a run, is started afresh by the next run
      if (this.program === starting) this.program = null;
      throw e;
    }
    const { wav, errors } = result;
    if (silent) {
      if (errors.length) throw new Error(`eSpeak NG: ${errors.join(' ')}`);
      return null;
    }
    if (!wav) throw new Error(`eSpeak NG made no sound: ${errors.join(' ') || 'no reason given'}`);
    return parseWav(wav);
  }

  /** One utterance. */
  async speak(text: string, opts: SpeakOptions): Promise<Pcm> {
    return (await this.run(['-v', voiceArg(opts.voice), '-s', String(opts.speed ?? 175)], asSentence(text, opts.voice)))!;
  }

  /** Several utterances in one run, in order; throws SplitError when they cannot be told apart. */
  async speakAll(texts: readonly string[], opts: SpeakOptions): Promise<Pcm[]> {
    const pcm = await this.run(['-m', '-v', voiceArg(opts.voice), '-s', String(opts.speed ?? 175)], batchSsml(texts, opts.voice));
    return splitAtBreaks(pcm!, texts.length);
  }

  /**
   * speakAll and trace in one run: the sound of each utterance with eSpeak's
   * trace of exactly it, for a caller that would check the trace before
   * keeping the sound. Throws SplitError when the utterances cannot be told apart.
   */
  async speakAllTraced(texts: readonly string[], opts: SpeakOptions): Promise<{ pcms: Pcm[]; traces: string[] }> {
    const lines: string[] = [];
    const pcm = await this.run(
      ['-x', '-m', '-v', voiceArg(opts.voice), '-s', String(opts.speed ?? 175)],
      batchSsml(texts, opts.voice),
      (line) => lines.push(line),
    );
    return { traces: splitTrace(lines, texts.length), pcms: splitAtBreaks(pcm!, texts.length) };
  }

  /**
   * eSpeak's own phoneme trace (-x) of each utterance, read from exactly the
   * input that speakAll synthesises: what the synthesiser says, not what it was meant to say.
   * Throws SplitError when the utterances cannot be told apart.
   */
  async trace(texts: readonly string[], voice: Voice): Promise<string[]> {
    if (texts.length === 0) return [];
    const lines: string[] = [];
    await this.run(
      ['-q', '-x', '-m', '-v', voiceArg(voice), '-s', String(TRACE_SPEED)],
      batchSsml(texts, voice),
      (line) => lines.push(line),
      true,
    );
    return splitTrace(lines, texts.length);
  }
}
