import { h } from './dom';

let nextId = 0;

/** Modal alerts with one dismiss button, laid above the overlay so they can always be answered. */
export class Alerts {
  constructor(private readonly layer: HTMLElement) {}

  get anyOpen(): boolean {
    return this.layer.childElementCount > 0;
  }

  /** Shows a message without a title; resolves once the user has dismissed it. */
  plain(message: string): Promise<void> {
    return this.open(undefined, message);
  }

  /** Shows a title above the content; the caller goes on at once while the alert stays on top. */
  titled(title: string, content: string): void {
    void this.open(title, content);
  }

  /** Asks a question with two answers; resolves true for `yes`, false for `no`. */
  ask(content: string, yes: string, no: string): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = h('button', { type: 'button', class: 'alert-no' }, no);
      cancel.addEventListener('click', () => resolve(false));
      void this.open(undefined, content, yes, cancel).then(() => resolve(true));
    });
  }

  private open(title: string | undefined, content: string, okText = 'OK', other?: HTMLButtonElement): Promise<void> {
    return new Promise((resolve) => {
      const n = ++nextId;
      const ok = h('button', { type: 'button', class: 'alert-ok' }, okText);
      // A screen reader names the alert by its title, or by its message when it has none.
      const box = h(
        'div',
        {
          class: 'alert',
          role: 'alertdialog',
          'aria-modal': 'true',
          'aria-labelledby': title === undefined ? `alert-content-${n}` : `alert-title-${n}`,
          'aria-describedby': title === undefined ? undefined : `alert-content-${n}`,
        },
        h(
          'div',
          { class: 'alert-box' },
          title === undefined ? null : h('h2', { class: 'alert-title', id: `alert-title-${n}` }, title),
          h('p', { class: 'alert-content', id: `alert-content-${n}` }, content),
          other ? h('div', { class: 'alert-answers' }, other, ok) : ok,
        ),
      );
      const before = document.activeElement;
      const close = () => {
        box.remove();
        // Focus goes back where it was, unless another alert is still up to take it.
        if (!this.anyOpen) restoreFocus(before);
        else this.layer.querySelector<HTMLElement>('.alert:last-child .alert-ok')?.focus();
      };
      ok.addEventListener('click', () => {
        close();
        resolve();
      });
      other?.addEventListener('click', close);
      this.layer.append(box);
      ok.focus();
    });
  }
}

/** Puts focus back on an element that is still on screen and can take it. */
export function restoreFocus(element: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected && !element.closest('[hidden], [inert]')) element.focus();
}
