import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';

let fieldIds = 0;
export function field(label: string, control: HTMLElement): HTMLElement {
  control.id ||= `venue-field-${++fieldIds}`;
  return h('div', { class: 'shop-field' }, h('label', { for: control.id }, label), control);
}

/** A QR picture of `text` from the QR service, or the kept copy with no network. */
export function qrPicture(shell: Shell, text: string, alt: string, kept?: string, size = 200): HTMLImageElement {
  const src = kept || `${shell.settings.qrService}?size=${size}x${size}&data=${encodeURIComponent(text)}`;
  return h('img', { src, alt, width: String(size), height: String(size) });
}

/** A printable poster: a big QR code of a page's address, to put on a table or a door. */
export function posterView(shell: Shell, title: string, line: string, address: string): HTMLElement {
  const print = h('button', { type: 'button', class: 'wide shop-print' }, 'Print');
  print.addEventListener('click', () => window.print());
  return h(
    'div',
    { class: 'card shop-poster' },
    h('h1', {}, title),
    h('p', { class: 'strong' }, line),
    qrPicture(shell, address, `QR code of ${address}`, undefined, 300),
    h('p', {}, address),
    print,
  );
}
