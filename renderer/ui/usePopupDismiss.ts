import { useEffect, useEffectEvent, type RefObject } from 'react';

/**
 * The closing rules shared by the pop-up controls (menus, the sort control, the filter panel)
 * while one is open: Escape closes it and hands focus back to its button (`close(true)`), and a
 * pointer press outside the elements of `inside` closes it where focus is (`close(false)`).
 * Page-wide listeners exist only while the pop-up is open.
 */
export function usePopupDismiss(
  open: boolean,
  inside: readonly RefObject<HTMLElement | null>[],
  close: (returnFocus: boolean) => void,
): void {
  const onClose = useEffectEvent(close);
  const isInside = useEffectEvent(
    (target: EventTarget | null) =>
      target instanceof Node && inside.some((ref) => ref.current?.contains(target)),
  );
  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (!isInside(event.target)) onClose(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(true);
    };
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);
}
