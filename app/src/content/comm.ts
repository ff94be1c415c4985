import type { ContentFiles } from '../platform/contentFiles.ts';
import type { Log } from '../platform/log.ts';

/** The content folder, relative to the app; every content address is resolved under it. */
export const localAddr = 'data/';

export interface QueryOptions {
  /** The file's address relative to the content folder, such as "subject_1.json?v=1". */
  url: string;
}

/**
 * Reads the content files that ship with the app. A file that is missing,
 * cannot be parsed or lacks "status" true delivers nothing; the caller's
 * screen stays as it was. Nothing thrown here reaches a caller.
 */
export class Comm {
  constructor(
    private readonly files: ContentFiles,
    private readonly log: Log,
  ) {}

  /**
   * Reads one content file and hands its "data" to the callback when its
   * "status" is true. The completion settles (never rejects) once the read is
   * over, whatever happened, so that a caller can wait for several together.
   */
  async query<T = unknown>(options: QueryOptions, callback: (data: T) => void): Promise<void> {
    const path = localAddr + options.url;
    let text: string | null;
    try {
      text = await this.files.read(path);
    } catch (e) {
      this.log('content read failed', path, e);
      return;
    }
    if (text === null) {
      this.log('content file missing', path);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      this.log('content file is not JSON', path, e instanceof Error ? e.message : e);
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || (parsed as { status?: unknown }).status !== true) {
      this.log('content file without status true', path);
      return;
    }
    try {
      callback((parsed as { data: T }).data);
    } catch (e) {
      this.log('content callback failed', path, e);
    }
  }

  /** Whether a file exists at a path of the app's own files, such as "data/exercise_1/2/3M2.json". */
  async fileExists(path: string): Promise<boolean> {
    try {
      return await this.files.exists(path);
    } catch (e) {
      this.log('content existence test failed', path, e);
      return false;
    }
  }
}
