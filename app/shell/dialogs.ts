import { h } from './dom';

/**
 * Template dialogs: built the first time they are opened, then kept hidden for reuse.
 * A tap outside a dialog does nothing.
 */
export class Dialogs {
  private readonly built = new Map<string, HTMLElement>();

  constructor(private readonly layer: HTMLElement) {}

  /** The dialog's panel, built from its template on first use. */
  get(id: string, template: () => HTMLElement): HTMLElement {
    let dialog = this.built.get(id);
    if (!dialog) {
      dialog = h('div', { id, class: 'dialog', role: 'dialog', 'aria-modal': 'true', hidden: true }, template());
      this.layer.append(dialog);
      this.built.set(id, dialog);
    }
    return dialog;
  }

  open(id: string, template: () => HTMLElement): HTMLElement {
    const dialog = this.get(id, template);
    dialog.hidden = false;
    return dialog;
  }

  close(id: string): void {
    const dialog = this.built.get(id);
    if (dialog) dialog.hidden = true;
  }

  isOpen(id: string): boolean {
    return this.built.get(id)?.hidden === false;
  }

  get anyOpen(): boolean {
    return [...this.built.values()].some((dialog) => !dialog.hidden);
  }
}
