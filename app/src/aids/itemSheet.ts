import { reactive } from '@vue/reactivity';
import { hanCharacters } from './strokes.ts';

export interface ItemSheetView {
  open: boolean;
  text: string;
  /** the characters whose strokes the sheet can show, in order */
  chars: string[];
  /** the wrong-item type when the sheet was opened from the book, where a parent marks it learnt */
  bookType: number | null;
  /** opened from a dictation of the book: the set and the item's id there, for "标错了，删除" */
  from: { uuid: string; wid: string } | null;
}

/** The sheet of one item: its strokes character by character, and in the book its learnt mark. */
export class ItemSheet {
  readonly state: ItemSheetView = reactive({ open: false, text: '', chars: [], bookType: null, from: null });

  show(text: string, bookType: number | null = null, from: ItemSheetView['from'] = null): void {
    Object.assign(this.state, { open: true, text, chars: hanCharacters(text), bookType, from });
  }

  close(): void {
    this.state.open = false;
  }
}
