/**
 * Names the kit's modal that holds `host`. The dialog role sits on the modal's inner wrapper in its shadow
 * root, which takes the host's label only once, at creation; a label given later goes on the wrapper
 * itself. Returns whether a dialog was found.
 */
export function nameEnclosingDialog(host: HTMLElement, name: string): boolean {
  const dialog = host.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog) {
    return false;
  }
  if (dialog.getAttribute('aria-label') !== name) {
    dialog.setAttribute('aria-label', name);
  }
  return true;
}
