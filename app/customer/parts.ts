import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { toolbar } from '../shell/toolbar';

/** A wide button; its action is connected by the screen's set-up. */
export function wideButton(label: string): HTMLButtonElement {
  return h('button', { type: 'button', class: 'wide' }, label);
}

/** The customer toolbar: "Back" on the left (it pops), the toolbar title in the centre. */
export function backToolbar(shell: Shell, transparent = false): HTMLElement {
  return toolbar({ centre: shell.settings.toolbarTitle, back: () => shell.nav.pop(), transparent });
}

/** A picture served by the backend under its base address, as `plumeta/PlumetaMenu.jpg`. */
export function backendFile(shell: Shell, path: string): string {
  return shell.settings.backendBase + path;
}
