/** Diagnostics: free text, no levels. */
export type Log = (...parts: unknown[]) => void;
