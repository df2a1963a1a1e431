import { staffme, staffsignin as signInEndpoint } from '../../contract/staff';
import { h } from '../shell/dom';
import type { RequestFailure } from '../shell/backend';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { ask } from './requests';
import { keptBoardView } from './keptBoard';
import { lostConnection } from '../shell/offline';
import { invitationForm, invitationKey } from './invitation';

/** The staff page's sign-in; a page opened while still signed in goes straight on. */
export const staffsignin: ScreenFactory = (shell) => {
  const email = h('input', { type: 'email', id: 'staff-email', autocomplete: 'username' });
  const password = h('input', { type: 'password', id: 'staff-password', autocomplete: 'current-password' });
  const signIn = h('button', { type: 'button', class: 'staff-button' }, 'Sign in');
  const form = h(
    'form',
    { class: 'card staff-signin' },
    h('h1', {}, 'Plumeta staff'),
    h('label', { for: 'staff-email', class: 'staff-label' }, 'E-mail'),
    email,
    h('label', { for: 'staff-password', class: 'staff-label' }, 'Password'),
    password,
    signIn,
  );
  const root = screenRoot(undefined, h('div', { class: 'centred' }, form));
  root.classList.add('staff-page');
  const enter = () => shell.nav.resetTo('staffpage', 'fade');
  return {
    root,
    keepsBelow: true,
    setup() {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        signIn.click();
      });
      shell.tap(signIn, async () => {
        if (!email.value.includes('@') || password.value === '') {
          await shell.alerts.plain('Type your staff e-mail address and your password.');
          return;
        }
        const before = shell.state.staff.session;
        const session = await ask(shell, signInEndpoint, { email: email.value, password: password.value });
        shell.state.staff.session = session;
        password.value = '';
        const resuming = shell.state.staff.resuming;
        shell.state.staff.resuming = false;
        // Signed in again after the session ended: back to the page below, as it was, for the same restaurant and role.
        const ids = shell.nav.ids;
        // Another role gets its own page: the office is shown only to a manager.
        if (resuming && ids.at(-2) === 'staffpage' && before?.restaurant === session.restaurant && before.role === session.role)
          shell.nav.pop();
        else enter();
      });
      const invite = invitationKey();
      if (invite && shell.nav.ids.length === 1) {
        // Opened from an invitation: the password first, then the sign-in with it.
        const welcome = invitationForm(shell, invite, (address) => {
          welcome.replaceWith(form);
          email.value = address;
          password.focus();
        });
        form.replaceWith(welcome);
        return;
      }
      if (shell.nav.ids.length > 1) {
        email.value = shell.state.staff.session?.email ?? '';
        password.focus();
        return;
      }
      // Still signed in from earlier: no form to fill in.
      void ask(shell, staffme, {}, { failed: () => {} }).then(
        (session) => {
          shell.state.staff.session = session;
          enter();
        },
        (failure: unknown) => {
          // No signal: the board as it last stood on this device, read-only, instead of a sign-in.
          const kept = lostConnection(failure) ? keptBoardView(shell.keys) : undefined;
          if (kept) form.replaceWith(kept);
          else email.focus();
        },
      );
    },
  };
};

/** A refusal for an ended session on the staff page: the sign-in comes up over the page, which stays as it is. */
export function signInOverPage(shell: Shell, failure: RequestFailure): boolean {
  if (!shell.nav.ids.includes('staffpage')) return false;
  const staff = shell.state.staff;
  // Several requests refused together, or the board asking again meanwhile: one sign-in.
  if (staff.resuming) return true;
  if (shell.nav.topId !== 'staffpage') return false;
  staff.resuming = true;
  void shell.alerts.plain(failure.message).then(() => {
    if (shell.nav.topId === 'staffpage') shell.nav.push('staffsignin', 'fade');
  });
  return true;
}
