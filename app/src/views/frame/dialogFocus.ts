import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal box for the keyboard: when it opens (or shows other content) focus
 * moves to its `[data-initial]` control, else its first one; Tab and Shift+Tab
 * go round inside it; Escape does what its cancelling control does; when it
 * closes, focus goes back to where it was before it opened.
 *
 * @param shown what the box shows, falsy while it is closed
 */
export function useDialogFocus(box: Ref<HTMLElement | null>, shown: () => unknown, cancel: () => void): void {
  let opener: HTMLElement | null = null;

  const controls = (): HTMLElement[] => [...(box.value?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      cancel();
      return;
    }
    if (e.key !== 'Tab') return;
    const all = controls();
    if (all.length === 0) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = at === -1 ? 0 : (at + (e.shiftKey ? all.length - 1 : 1)) % all.length;
    e.preventDefault();
    all[next]!.focus();
  };
  const release = (): void => document.removeEventListener('keydown', onKey, true);

  // from the mount on: the home page drawn at build time has no document to focus in
  onMounted(() =>
    watch(
      shown,
      (now, before) => {
        if (!now) {
          release();
          if (opener?.isConnected) opener.focus();
          opener = null;
          return;
        }
        if (!before) {
          opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          document.addEventListener('keydown', onKey, true);
        }
        (box.value?.querySelector<HTMLElement>('[data-initial]') ?? controls()[0])?.focus();
      },
      { flush: 'post', immediate: true },
    ),
  );
  onBeforeUnmount(release);
}
