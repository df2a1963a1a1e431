import { staffme, staffsignin as signInEndpoint } from '../../contract/staff';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { ask } from './requests';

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
        shell.state.staff.session = await ask(shell, signInEndpoint, { email: email.value, password: password.value });
        password.value = '';
        enter();
      });
      // Still signed in from earlier: no form to fill in.
      void ask(shell, staffme, {}, { failed: () => {} }).then(
        (session) => {
          shell.state.staff.session = session;
          enter();
        },
        () => email.focus(),
      );
    },
  };
};
