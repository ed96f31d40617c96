/** Focus has fallen to the page's body, or sits on a control that has just been disabled. */
export function focusFellOff(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.matches(':disabled');
}
