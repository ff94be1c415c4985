/** The app's own files (content under data/, clips under sound/). */
export interface ContentFiles {
  /** The file's text, or null when it cannot be read. Never answered from a cache. */
  read(path: string): Promise<string | null>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
}
