/*
 * Shows the hub's Connect page, which has a toolbar and no content of its own; a dialog announcing
 * the feature is opened over it from `show`, and its Close button leaves the user on the bare
 * screen.
 */
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { hubToolbar } from './parts';

const comingSoon =
  "Connect by ZUNDRA is an upcoming Social Hub designed to bring ease of access to Venues by connecting with a Venue's pre-existing Social Channels such as Facebook, Instagram, ManyChat and Twitter. Soon, you will be able to post automated, multi-channel posts as well as view various insights. Sit tight, Connect will be available early 2020 pending Facebook API Business Verification.";

/** The template dialog `dialog`: built on first opening, reused after. */
export function openConnectDialog(shell: Shell): void {
  const dialog = shell.dialogs.open('dialog', () => {
    const close = h('button', { type: 'button', class: 'alert-ok' }, 'Close');
    close.addEventListener('click', () => shell.dialogs.close('dialog'));
    return h('div', { class: 'dialog-box' }, h('h2', {}, 'Connect - Coming Soon'), h('p', {}, comingSoon), close);
  });
  dialog.setAttribute('aria-label', 'Connect - Coming Soon');
  // Runs at each opening, not just when the dialog is built, so keyboard focus lands on the first
  // button again.
  dialog.querySelector('button')?.focus();
}

/** An empty screen under the coming-soon dialog, which opens at every visit. */
export const connectpage: ScreenFactory = (shell) => ({
  root: screenRoot(undefined, hubToolbar(shell)),
  hasBack: true,
  // Nothing to prepare: the toolbar is made with the root, and the dialog belongs to `show`.
  setup() {},
  show() {
    openConnectDialog(shell);
  },
});
