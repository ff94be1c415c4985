import { reactive } from '@vue/reactivity';
import type { ScreenContext } from '../context.ts';

export class ListCtrl {
  readonly state = reactive({});

  constructor(readonly ctx: ScreenContext) {}
}
