/** The four panels of the dictation page; exactly one shows at a time. */
export type Panel = 'preview' | 'playback' | 'finished' | 'checking';

export interface PanelFlags {
  ready: boolean;
  mainPage: boolean;
  spcomplete: boolean;
  spWC: boolean;
}

/** The flags of each panel. The app footer is hidden exactly while `mainPage` is set. */
export const PANEL_FLAGS: Readonly<Record<Panel, Readonly<PanelFlags>>> = {
  preview: { ready: true, mainPage: false, spcomplete: false, spWC: false },
  playback: { ready: false, mainPage: true, spcomplete: false, spWC: false },
  finished: { ready: false, mainPage: false, spcomplete: true, spWC: false },
  checking: { ready: false, mainPage: false, spcomplete: false, spWC: true },
};

/** The panel the flags stand for, or null when they match none (never, outside a bug). */
export function panelOf(flags: PanelFlags): Panel | null {
  for (const [panel, f] of Object.entries(PANEL_FLAGS) as [Panel, PanelFlags][]) {
    if (f.ready === flags.ready && f.mainPage === flags.mainPage && f.spcomplete === flags.spcomplete && f.spWC === flags.spWC)
      return panel;
  }
  return null;
}
