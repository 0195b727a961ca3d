/*
 * Checks that a name given for an element ends up on the dialog role inside the shadow root of the
 * modal around it, and that nothing is labelled where there is no modal. Each case builds its own
 * elements in the document body, and the body is emptied afterwards, so a modal of one case cannot
 * be found in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nameEnclosingDialog } from './dialog-name';

/** A modal shaped like the kit's: the dialog role on a wrapper in its shadow root, the content slotted in. */
function modal(): { dialog: HTMLElement; content: HTMLElement } {
  const host = document.createElement('ion-modal');
  const wrapper = document.createElement('div');
  wrapper.setAttribute('role', 'dialog');
  wrapper.append(document.createElement('slot'));
  host.attachShadow({ mode: 'open' }).append(wrapper);
  const content = document.createElement('div');
  host.append(content);
  document.body.append(host);
  return { dialog: wrapper, content };
}

afterEach(() => document.body.replaceChildren());

describe('naming the enclosing dialog', () => {
  it('labels the dialog role of the modal that holds the element, and follows a new name', () => {
    const { dialog, content } = modal();
    expect(nameEnclosingDialog(content, 'Atlas')).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Atlas');
    nameEnclosingDialog(content, 'New wish');
    expect(dialog.getAttribute('aria-label')).toBe('New wish');
    expect(content.closest('ion-modal')?.hasAttribute('aria-label')).toBe(false);
  });

  it('leaves an element outside a modal alone', () => {
    const page = document.createElement('div');
    document.body.append(page);
    expect(nameEnclosingDialog(page, 'Atlas')).toBe(false);
    // A document query does not look into shadow roots; that is enough here, as this case builds
    // no modal.
    expect(document.querySelector('[aria-label]')).toBeNull();
  });
});
