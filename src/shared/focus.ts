/** Moves the focus to a control, into an Ionic control's own button where it has one. */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href]');
  (inner ?? element).focus();
}
