/*
 * Builds the signed-in customer's account page and wires its four actions: new password, new
 * address, data download and deletion. accountView creates the elements, setup attaches the tap
 * handlers, and show fills in the address line. Each handler sends one request with the address
 * held in shell.state.customer, and the steps after the await run only once the request is
 * accepted. Refusals go through atField, or straight to endFailedRequest for the download, which
 * has no input to blame. Deletion also clears the customer from the device and resets the
 * navigation.
 */
import backpaperPng from '../assets/Backpaper.png';
import * as api from '../../contract/customer';
import type { RequestFailure } from '../shell/backend';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { fieldWithMessage, type MessageField } from './accountFields';
import { backToolbar, wideButton } from './parts';
import { endFailedRequest } from './session';
import { forgetCustomer } from './signOut';

export const passwordChangedMessage = 'Your password has been changed. Your other devices must sign in again.';
/**
 * Takes the address as sent, already trimmed by the handler, so the customer sees exactly where
 * the link went.
 */
export const emailSentMessage = (to: string) => `We have sent a link to ${to}. Your account moves to that address once you open it.`;
export const deleteQuestion =
  'Delete your account? Your loyalty card and its stamps go for good. Your receipts stay with the restaurant, without your name.';
/**
 * Shown after a download whose reply has addressConfirmed false; the file has been handed over by
 * then.
 */
export const unconfirmedMessage =
  'The file holds your account and loyalty card. To add the orders and ticket purchases made with your address, confirm it: give your own address under Change e-mail address and open the link we mail you.';
export const deletedMessage = 'Your account has been deleted. Thank you for dining with us.';

/** A refusal that belongs to a field is told there; any other ends the flow as customer requests do. */
function atField(shell: Shell, fields: Partial<Record<string, MessageField>>): (failure: RequestFailure) => Promise<void> {
  // Made once for each request, so refusals without a field of their own share the usual ending.
  const ended = endFailedRequest(shell);
  return async (failure) => {
    // The map is keyed by refusal code. In the password form, weak_password finds the new password
    // field; a failure with no code, or a code the map lacks, gives undefined and falls through to
    // the usual ending.
    const field = failure.code ? fields[failure.code] : undefined;
    if (!field) return ended(failure);
    // This path skips the usual ending, so it has to take down the overlay itself before the
    // customer can correct the field.
    shell.overlay.hide();
    field.say(failure.message);
    field.input.focus();
  };
}

function section(title: string, ...children: HTMLElement[]): HTMLElement {
  return h('section', { class: 'account-section' }, h('h2', { class: 'account-heading' }, title), ...children);
}

/** The account screen's elements. */
function accountView(shell: Shell) {
  // Left empty here; show writes the address into it.
  const who = h('p', { class: 'account-text' });
  const current = fieldWithMessage('Current password', 'password', 'current-password');
  const fresh = fieldWithMessage('New password', 'password', 'new-password');
  const changePassword = wideButton('CHANGE PASSWORD');
  const newEmail = fieldWithMessage('New e-mail address', 'email', 'email');
  const changeEmail = wideButton('CHANGE E-MAIL');
  const download = wideButton('DOWNLOAD MY DATA');
  // Kept apart from the current password field above, so a wrong password given for deletion is
  // reported in the deletion section.
  const confirmPassword = fieldWithMessage('Password to confirm', 'password', 'current-password');
  const remove = h('button', { type: 'button', class: 'wide red' }, 'DELETE MY ACCOUNT');
  const root = screenRoot(
    backpaperPng,
    backToolbar(shell, true),
    h(
      'div',
      { class: 'login account-page' },
      h('h1', { class: 'login-heading' }, 'My account'),
      who,
      section('Change password', current.label, fresh.label, changePassword),
      section(
        'Change e-mail address',
        h('p', { class: 'account-text' }, 'We mail a link to the new address. Give your own address to confirm it is yours.'),
        newEmail.label,
        changeEmail,
      ),
      section(
        'My data',
        h('p', { class: 'account-text' }, 'Your account, loyalty card, orders and ticket purchases as a JSON file.'),
        download,
      ),
      section('Delete my account', confirmPassword.label, remove),
    ),
  );
  return { root, who, current, fresh, changePassword, newEmail, changeEmail, download, confirmPassword, remove };
}

/** The signed-in customer's own account: a new password or address, their data, leaving. */
export const plumetaaccount: ScreenFactory = (shell) => {
  const { root, who, current, fresh, changePassword, newEmail, changeEmail, download, confirmPassword, remove } = accountView(shell);
  // A function and not a constant, so each request carries the address held at the moment of the
  // tap; with none held it is an empty string.
  const email = () => shell.state.customer.theuseremail ?? '';

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      // Without file support on the platform the button is hidden, which is also why the save
      // below uses an optional call.
      setShown(download, shell.platform.files !== undefined);
      shell.tap(changePassword, async () => {
        await shell.request(
          api.plumetapassword,
          { email: email(), current: current.input.value, password: fresh.input.value },
          { overlay: true, failed: atField(shell, { wrong_password: current, weak_password: fresh }) },
        );
        shell.overlay.hide();
        // Both passwords are emptied only after success; after a refusal they stay as typed, ready
        // to be corrected.
        current.input.value = '';
        fresh.input.value = '';
        await shell.alerts.plain(passwordChangedMessage);
      });
      shell.tap(changeEmail, async () => {
        // Trimmed once, so the request and the message name the same address.
        const to = newEmail.input.value.trim();
        await shell.request(
          api.plumetanewemail,
          { email: email(), newemail: to },
          { overlay: true, failed: atField(shell, { bad_email: newEmail, email_taken: newEmail }) },
        );
        shell.overlay.hide();
        // The address in shell.state is left alone, because the account moves only when the mailed
        // link is opened.
        await shell.alerts.plain(emailSentMessage(to));
      });
      shell.tap(download, async () => {
        const data = await shell.request(api.plumetamydata, { email: email() }, { overlay: true, failed: endFailedRequest(shell) });
        shell.overlay.hide();
        shell.platform.files?.save('plumeta-my-data.json', 'application/json', JSON.stringify(data, null, 2));
        if (!data.addressConfirmed) await shell.alerts.plain(unconfirmedMessage);
      });
      shell.tap(remove, async () => {
        // Asked before anything is sent: declining leaves the account, the device and the typed
        // password untouched.
        if (!(await shell.alerts.ask(deleteQuestion, 'Delete', 'Keep my account'))) return;
        await shell.request(
          api.plumetadelete,
          { email: email(), password: confirmPassword.input.value },
          { overlay: true, failed: atField(shell, { wrong_password: confirmPassword }) },
        );
        // Comes after the accepted request, so a refused deletion leaves the customer signed in on
        // this device.
        forgetCustomer(shell);
        shell.overlay.hide();
        await shell.alerts.plain(deletedMessage);
        shell.nav.resetTo('mainmenu', 'slide');
      });
    },
    show() {
      who.textContent = `Signed in as ${email()}`;
    },
  };
};
