import { restoreFocus } from './alerts';
import { h } from './dom';

/**
 * Template dialogs: built the first time they are opened, then kept hidden for reuse.
 * A tap outside a dialog does nothing.
 */
export class Dialogs {
  private readonly built = new Map<string, HTMLElement>();
  private readonly focusBefore = new Map<string, Element | null>();

  constructor(private readonly layer: HTMLElement) {}

  /** The dialog's panel, built from its template on first use; `label` names one that has no heading or text. */
  get(id: string, template: () => HTMLElement, label?: string): HTMLElement {
    let dialog = this.built.get(id);
    if (!dialog) {
      const body = template();
      // Named by its heading, or by its first line of text where it has no heading.
      const name = label === undefined ? body.querySelector('h1, h2, h3, p') : null;
      if (name && !name.id) name.id = `${id}-title`;
      dialog = h(
        'div',
        {
          id,
          class: 'dialog',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': name?.id,
          'aria-label': label,
          tabindex: '-1',
          hidden: true,
        },
        body,
      );
      this.layer.append(dialog);
      this.built.set(id, dialog);
    }
    return dialog;
  }

  open(id: string, template: () => HTMLElement, label?: string): HTMLElement {
    const dialog = this.get(id, template, label);
    if (dialog.hidden) this.focusBefore.set(id, document.activeElement);
    dialog.hidden = false;
    // The dialog itself takes focus, so a screen reader reads its name and no phone keyboard pops up.
    dialog.focus();
    return dialog;
  }

  close(id: string): void {
    const dialog = this.built.get(id);
    if (!dialog || dialog.hidden) return;
    dialog.hidden = true;
    restoreFocus(this.focusBefore.get(id) ?? null);
    this.focusBefore.delete(id);
  }

  isOpen(id: string): boolean {
    return this.built.get(id)?.hidden === false;
  }

  get anyOpen(): boolean {
    return [...this.built.values()].some((dialog) => !dialog.hidden);
  }
}
