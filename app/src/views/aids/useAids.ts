import { computed, type ComputedRef } from 'vue';
import type { Aids } from '../../aids/index.ts';
import { useApp } from '../appContext.ts';

/** The learning aids, null until they have loaded; a view that shows them redraws when they arrive. */
export function useAids(): ComputedRef<Aids | null> {
  const { aids } = useApp();
  return computed(() => aids.state.aids);
}

/** The learning aids in a view that is only made once they are there (the sheet, the print view). */
export function useLoadedAids(): Aids {
  const aids = useApp().aids.state.aids;
  if (!aids) throw new Error('this view is made only once the learning aids have loaded');
  return aids;
}
