import { staffsetpassword } from '../../contract/office';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

/** The key of an invitation link (`/staff?invite=…`) the page was opened with, if any. */
export function invitationKey(): string | undefined {
  const key = new URLSearchParams(window.location.search).get('invite');
  return key && /^[A-Za-z0-9_-]{20,100}$/.test(key) ? key : undefined;
}

/**
 * Sets the password of an invited account with its link's key; then the sign-in form follows,
 * its address filled in. The key leaves the address bar once it has been used.
 */
export function invitationForm(shell: Shell, key: string, done: (email: string) => void): HTMLElement {
  const password = h('input', { type: 'password', id: 'invite-password', autocomplete: 'new-password', minlength: '8' });
  const again = h('input', { type: 'password', id: 'invite-again', autocomplete: 'new-password' });
  const set = h('button', { type: 'submit', class: 'staff-button' }, 'Set password');
  const form = h(
    'form',
    { class: 'card staff-signin' },
    h('h1', {}, 'Welcome to Plumeta staff'),
    h('p', {}, 'Choose the password of your staff account (8 characters or more).'),
    h('label', { for: 'invite-password', class: 'staff-label' }, 'Password'),
    password,
    h('label', { for: 'invite-again', class: 'staff-label' }, 'The same password again'),
    again,
    set,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void (async () => {
      if (password.value.length < 8 || password.value !== again.value) {
        await shell.alerts.plain('Please type the same password of 8 characters or more in both fields.');
        return;
      }
      try {
        const { email } = await ask(shell, staffsetpassword, { key, password: password.value });
        window.history.replaceState(null, '', window.location.pathname);
        await shell.alerts.plain('Your password is set. Please sign in with it.');
        done(email);
      } catch (error) {
        if (!ended(error)) throw error;
      }
    })();
  });
  return form;
}
