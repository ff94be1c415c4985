import type { FooterTab } from './types.ts';

const TABS: readonly string[] = ['index', 'wc', 'eh', 'uc'];

/** The footer highlight: one of the four tabs, or none. */
export class ButtonActiveManager {
  constructor(private readonly state: { activeTab: FooterTab | null }) {}

  change(name: string): void {
    if (TABS.includes(name)) this.state.activeTab = name as FooterTab;
  }

  clear(): void {
    this.state.activeTab = null;
  }
}
