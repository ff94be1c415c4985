// A modal box as a keyboard and screen-reader user meets it: one dialog with a
// role, a name and aria-modal; focus inside it from the start; Tab and
// Shift+Tab going round its controls in their order without leaving it; Escape
// closing it; and focus back on the control that opened it.
import type { Locator, Page } from 'playwright-core';

const DIALOG = '[role="dialog"], [role="alertdialog"]';
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

interface Seen {
  dialogs: number;
  role: string;
  name: string;
  modal: boolean;
  /** the dialog's controls in document order */
  controls: string[];
  /** the focused element, and whether it lies in the dialog */
  focus: string;
  inside: boolean;
}

function look({ selector, focusable }: { selector: string; focusable: string }): Seen {
  const label = (el: Element | null): string => {
    if (!el) return 'nothing';
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${text}"`;
  };
  const dialogs = [...document.querySelectorAll(selector)].filter((d) => (d as HTMLElement).offsetParent !== null);
  const dialog = dialogs[0];
  const named = dialog?.getAttribute('aria-labelledby');
  return {
    dialogs: dialogs.length,
    role: dialog?.getAttribute('role') ?? '',
    name: ((named ? document.getElementById(named)?.textContent : dialog?.getAttribute('aria-label')) ?? '').trim(),
    modal: dialog?.getAttribute('aria-modal') === 'true',
    controls: dialog ? [...dialog.querySelectorAll(focusable)].map(label) : [],
    focus: label(document.activeElement),
    inside: !!dialog && dialog.contains(document.activeElement),
  };
}

/** The faults of the one dialog on show; `opener` is the control that opened it, where focus must land when Escape closes it. */
export async function dialogFaults(page: Page, opener: Locator): Promise<string[]> {
  const seen = () => page.evaluate(look, { selector: DIALOG, focusable: FOCUSABLE });
  const first = await seen();
  if (first.dialogs !== 1) return [`${first.dialogs} dialogs on show, not one`];
  const faults: string[] = [];
  if (!first.name) faults.push(`the ${first.role} has no name`);
  if (!first.modal) faults.push(`the ${first.role} is not marked aria-modal`);
  if (!first.inside) faults.push(`focus starts outside the ${first.role}, on ${first.focus}`);

  const { controls } = first;
  const start = Math.max(controls.indexOf(first.focus), 0);
  for (const [key, step] of [
    ['Tab', 1],
    ['Shift+Tab', -1],
  ] as const) {
    const order: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      await page.keyboard.press(key);
      const now = await seen();
      if (!now.inside) {
        faults.push(`${key} leaves the ${first.role} for ${now.focus}`);
        break;
      }
      order.push(now.focus);
    }
    const expected = controls.map((_, i) => controls[(start + step * (i + 1) + controls.length * 2) % controls.length]!);
    if (order.length === controls.length && order.join() !== expected.join())
      faults.push(`${key} goes ${order.join(', ')} instead of ${expected.join(', ')}`);
    // from the same control in the other direction
    await page.evaluate(
      ({ selector, focusable, at }) => document.querySelector(selector)?.querySelectorAll<HTMLElement>(focusable)[at]?.focus(),
      {
        selector: DIALOG,
        focusable: FOCUSABLE,
        at: start,
      },
    );
  }

  await page.keyboard.press('Escape');
  const after = await seen();
  if (after.dialogs > 0) return [...faults, `Escape leaves the ${first.role} open`];
  if (!(await opener.evaluate((el) => el === document.activeElement)))
    faults.push(`focus goes to ${after.focus} when the ${first.role} closes, not back to the control that opened it`);
  return faults;
}
