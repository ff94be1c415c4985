/**
 * What happened before the aids were loaded that they must know: which sets
 * were re-drills of the book, and the title of the set the dictation screen
 * was last given (its state keeps none).
 */
export interface AidsJournal {
  redrills: Set<string>;
  given: { uuid: string; title: string } | null;
}
