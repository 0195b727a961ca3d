/** Dismisses the modal page that holds `el`; a modal page or dialog opened over it meanwhile stays. */
export function dismissOwnModal(el: HTMLElement | undefined): Promise<boolean> {
  const modal = el?.closest<HTMLIonModalElement>('ion-modal');
  return modal ? modal.dismiss() : Promise.resolve(false);
}
