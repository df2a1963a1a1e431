/*
 * Asks for an e-mail address and requests a link for setting a new password. A malformed address
 * is reported under the field and nothing is sent. After an accepted request the overlay comes
 * down, a message is shown and the screen pops itself.
 */
import backpaperPng from '../assets/Backpaper.png';
import * as api from '../../contract/customer';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar, wideButton } from './parts';
import { fieldWithMessage } from './accountFields';

/**
 * Worded conditionally because the reply is not inspected: the same text appears whether or not an
 * account uses the address.
 */
export const forgotSentMessage = (email: string) =>
  `If an account uses ${email}, a link to set a new password is on its way there. It works once, within 30 minutes.`;
export const addressMessage = 'Please give an e-mail address like name@example.com.';

/** A forgotten password: the account's address, to which a one-use link is mailed. */
export const plumetaforgot: ScreenFactory = (shell) => {
  const email = fieldWithMessage('Email', 'email', 'email');
  const send = wideButton('SEND LINK');
  const root = screenRoot(
    backpaperPng,
    backToolbar(shell, true),
    h(
      'div',
      { class: 'login account-page' },
      h('h1', { class: 'login-heading' }, 'Forgot your password?'),
      h('p', { class: 'account-text' }, 'Give the e-mail address of your account: we will mail it a link to set a new password.'),
      email.label,
      send,
    ),
  );
  return {
    root,
    hasBack: true,
    setup() {
      shell.tap(send, async () => {
        const address = email.input.value.trim();
        // Requires one @ with text on both sides and no spaces inside. So ann@example passes
        // without a dot, while ann@ and a@b@c are refused.
        if (!/^[^\s@]+@[^\s@]+$/.test(address)) {
          email.say(addressMessage);
          email.input.focus();
          return;
        }
        await shell.request(api.plumetaforgot, { email: address }, { overlay: true, lenient: true });
        shell.overlay.hide();
        await shell.alerts.plain(forgotSentMessage(address));
        // Runs after the awaited message, returning to the screen from which this one was opened.
        shell.nav.pop();
      });
    },
  };
};
