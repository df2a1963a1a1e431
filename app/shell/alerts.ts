import { h } from './dom';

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

  private open(title: string | undefined, content: string): Promise<void> {
    return new Promise((resolve) => {
      const ok = h('button', { type: 'button', class: 'alert-ok' }, 'OK');
      const box = h(
        'div',
        { class: 'alert', role: 'alertdialog', 'aria-modal': 'true' },
        h(
          'div',
          { class: 'alert-box' },
          title === undefined ? null : h('h2', { class: 'alert-title' }, title),
          h('p', { class: 'alert-content' }, content),
          ok,
        ),
      );
      ok.addEventListener('click', () => {
        box.remove();
        resolve();
      });
      this.layer.append(box);
      ok.focus();
    });
  }
}
