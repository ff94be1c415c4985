import { reactive } from '@vue/reactivity';
import { hanCharacters } from './strokes.ts';

export interface ItemSheetView {
  open: boolean;
  text: string;
  /** the characters whose strokes the sheet can show, in order */
  chars: string[];
  /** the wrong-item type when the sheet was opened from the book, where a parent marks it learnt */
  bookType: number | null;
}

/** The sheet of one item: its strokes character by character, and in the book its learnt mark. */
export class ItemSheet {
  readonly state: ItemSheetView = reactive({ open: false, text: '', chars: [], bookType: null });

  show(text: string, bookType: number | null = null): void {
    Object.assign(this.state, { open: true, text, chars: hanCharacters(text), bookType });
  }

  close(): void {
    this.state.open = false;
  }
}
