import * as api from '../../../contract/team';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import newbg from '../../assets/newbg.png';

/** The invitation's key in the page's address, if it was opened from one. */
export function inviteKey(): string | undefined {
  return new URLSearchParams(window.location.search).get(api.hubInviteParameter) ?? undefined;
}

/** A member's first visit from the invitation: the password is set once, then they sign in as any day. */
export const hubjoin: ScreenFactory = (shell) => {
  const password = h('input', {
    type: 'password',
    placeholder: 'New password',
    'aria-label': 'New password',
    autocomplete: 'new-password',
  });
  const repeat = h('input', {
    type: 'password',
    placeholder: 'Repeat the password',
    'aria-label': 'Repeat the password',
    autocomplete: 'new-password',
  });
  const submit = h('button', { type: 'button', class: 'wide' }, 'Set password');
  const root = screenRoot(
    newbg,
    h(
      'div',
      { class: 'centred' },
      h(
        'div',
        { class: 'card hub-login' },
        h('h1', {}, 'Welcome to the team'),
        h('p', {}, 'Choose a password of at least 8 characters.'),
        password,
        repeat,
        submit,
      ),
    ),
  );
  return {
    root,
    setup() {
      shell.tap(submit, async () => {
        if (password.value !== repeat.value) {
          await shell.alerts.plain('The two passwords are not the same.');
          return;
        }
        const { email } = await shell.request(api.hubsetpassword, { key: inviteKey() ?? '', password: password.value }, { overlay: true });
        shell.overlay.hide();
        // The link is used: a reload must not offer it again.
        window.history.replaceState(null, '', window.location.pathname);
        await shell.alerts.plain(`Your password is set. Sign in with ${email} and your new password.`);
        if (shell.nav.ids.length > 1) shell.nav.pop();
        else shell.nav.resetTo('login', 'fade');
      });
    },
  };
};
