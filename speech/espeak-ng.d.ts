// The package ships JavaScript only; this is the part of its Emscripten module that the builder uses.
declare module 'espeak-ng' {
  interface FsStream {
    fd: number;
    /** a terminal's line not yet printed */
    tty?: { output: number[] };
  }
  export interface ESpeakModule {
    FS: {
      readFile(path: string): Uint8Array;
      writeFile(path: string, data: string | Uint8Array): void;
      mkdirTree(path: string): void;
      unlink(path: string): void;
      analyzePath(path: string): { exists: boolean };
      /** open streams by file descriptor */
      streams: (FsStream | null | undefined)[];
      close(stream: FsStream): void;
    };
  }
  interface ESpeakOptions {
    arguments: string[];
    /** start the runtime without running main() */
    noInitialRun?: boolean;
    instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => object;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  export default function ESpeakNg(options: ESpeakOptions): Promise<ESpeakModule>;
}
