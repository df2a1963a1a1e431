import newbg from '../assets/newbg.png';
import * as api from '../../contract/hub';
import { h } from '../shell/dom';
import { marker, readArray } from '../shell/replies';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { asText } from './state';

/** Checks the account with the backend, then fetches its ticketing status and opens the dashboard. */
export function signIn(shell: Shell, email: string, password: string): void {
  const hub = shell.state.hub;
  hub.email = email;
  shell.backend.post(api.zundralogin, { email, password }, (reply) => {
    if (!marker.trimmed(reply, 'success')) return;
    shell.backend.post(api.grabticketstatus, { email }, (status) => {
      const [aretickets, areconnected, stripeid] = readArray(status);
      hub.aretickets = aretickets;
      hub.areconnected = areconnected;
      hub.stripeid = stripeid;
      shell.keys.set('isuserlogged', 'yes');
      shell.keys.set('savedemail', email);
      shell.keys.set('aretickets', asText(aretickets));
      shell.keys.set('areconnected', asText(areconnected));
      shell.keys.set('stripeid', asText(stripeid));
      shell.nav.push('homenow', 'slide');
    });
  });
}

/** The venue hub's entry screen: staff sign in with the venue's hub account. */
export const login: ScreenFactory = (shell) => {
  const username = h('input', { type: 'text', placeholder: 'Username', 'aria-label': 'Username', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' });
  const password = h('input', { type: 'password', placeholder: 'Password', 'aria-label': 'Password', autocomplete: 'current-password' });
  const submit = h('button', { type: 'button', class: 'wide' }, 'Sign in');
  const root = screenRoot(newbg, h('div', { class: 'centred' }, h('div', { class: 'card hub-login' }, h('h1', {}, 'Login'), username, password, submit)));
  return {
    root,
    keepsBelow: true,
    setup() {
      submit.addEventListener('click', () => signIn(shell, username.value, password.value));
    },
  };
};
