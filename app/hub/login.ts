import newbg from '../assets/newbg.png';
import * as api from '../../contract/hub';
import { h } from '../shell/dom';
import { isMarker } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { asText } from './state';

/** Checks the account with the backend, then fetches its ticketing status and opens the dashboard. */
export async function signIn(shell: Shell, email: string, password: string): Promise<void> {
  const hub = shell.state.hub;
  hub.email = email;
  const reply = await shell.request(api.zundralogin, { email, password });
  // A refused sign-in leaves the form as it is, without a word.
  if (!isMarker(api.zundralogin.reply, reply, 'success', 'trimmed')) return;
  const { aretickets, areconnected, stripeid } = await shell.request(api.grabticketstatus, { email });
  hub.aretickets = aretickets;
  hub.areconnected = areconnected;
  hub.stripeid = stripeid;
  shell.keys.set('isuserlogged', 'yes');
  shell.keys.set('savedemail', email);
  shell.keys.set('aretickets', asText(aretickets));
  shell.keys.set('areconnected', asText(areconnected));
  shell.keys.set('stripeid', asText(stripeid));
  shell.nav.push('homenow', 'slide');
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
      shell.tap(submit, async () => {
        // No overlay here: the button itself shows the sign-in is under way.
        submit.setAttribute('aria-busy', 'true');
        try {
          await signIn(shell, username.value, password.value);
        } finally {
          submit.removeAttribute('aria-busy');
        }
      });
    },
  };
};
