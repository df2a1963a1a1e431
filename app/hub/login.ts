import newbg from '../assets/newbg.png';
import * as api from '../../contract/hub';
import { errors } from '../../contract/errors';
import { h, setShown } from '../shell/dom';
import { lostConnection } from '../shell/offline';
import { isMarker } from '../../contract/reply';
import { RequestFailure } from '../shell/backend';
import type { ScreenFactory } from '../shell/screen';
import type { ScreenId } from '../shell/screenIds';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { asText } from './state';
import { inviteKey } from './team/hubjoin';
import { resumeDoor } from './door/resume';

/** The account's ticketing status into the state and the stored keys. */
async function takeTicketStatus(shell: Shell, email: string): Promise<void> {
  const hub = shell.state.hub;
  const { aretickets, areconnected, stripeid } = await shell.request(api.grabticketstatus, { email });
  hub.aretickets = aretickets;
  hub.areconnected = areconnected;
  hub.stripeid = stripeid;
  shell.keys.set('aretickets', asText(aretickets));
  shell.keys.set('areconnected', asText(areconnected));
  shell.keys.set('stripeid', asText(stripeid));
}

/**
 * Checks the account with the backend, then fetches its ticketing status and opens the dashboard.
 * After a session ended mid-shift (`hub.resuming`), signing in again to the same account goes back
 * to the screen that was open, with what it held.
 */
export async function signIn(shell: Shell, typed: string, password: string): Promise<void> {
  const hub = shell.state.hub;
  const email = typed.trim();
  const reply = await shell.request(api.zundralogin, { email, password });
  if (!isMarker(api.zundralogin.reply, reply, 'success', 'trimmed')) {
    shell.backend.fail(
      new RequestFailure('status', errors.wrong_hub_sign_in.message, errors.wrong_hub_sign_in.status, 'wrong_hub_sign_in'),
    );
    return;
  }
  // The server's name for the account: the venues and schemes are looked up under it, whatever the letter case typed.
  const self = await shell.request(api.zundrame, {});
  const before = hub.email;
  const beforeMember = hub.member ?? '';
  hub.email = self.name;
  hub.role = self.role;
  hub.member = self.member;
  await takeTicketStatus(shell, self.name);
  shell.keys.set('isuserlogged', 'yes');
  shell.keys.set('savedemail', email);
  const resuming = hub.resuming;
  hub.resuming = false;
  // Another member of the same account is another person: their screens start afresh too.
  if (resuming && before === self.name && beforeMember === (self.member ?? '') && shell.nav.topId === 'login') {
    shell.nav.pop();
    return;
  }
  if (resuming) {
    // Another account signed in on this device: nothing of the last one's screens stays.
    shell.nav.resetTo('login', 'none');
  } else if (shell.nav.topId !== 'login') {
    // The session check of a reload got there first.
    return;
  }
  shell.nav.push('homenow', 'slide');
}

/**
 * A reload on a live session goes straight to the dashboard; a session that has ended leaves the
 * form. With no signal, a door device goes back to the scanner whose tickets it holds; any other
 * device is told the hub needs the server.
 */
async function goOnIfSignedIn(shell: Shell, offlineNote: HTMLElement): Promise<boolean> {
  let self;
  try {
    self = await shell.request(api.zundrame, {}, { failed: () => {} });
  } catch (failure) {
    if (!lostConnection(failure)) return false;
    if (shell.nav.ids.length === 1 && resumeDoor(shell.keys, shell.state.hub)) {
      shell.nav.push('ticketscannerpage', 'none');
      return true;
    }
    setShown(offlineNote, true);
    return false;
  }
  setShown(offlineNote, false);
  const hub = shell.state.hub;
  hub.email = self.name;
  hub.aretickets = self.aretickets;
  hub.areconnected = self.areconnected;
  hub.stripeid = self.stripeid;
  hub.role = self.role;
  hub.member = self.member;
  if (shell.nav.ids.length === 1 && shell.nav.topId === 'login') shell.nav.push('homenow', 'none');
  return true;
}

/** The venue hub's entry screen: staff sign in with the venue's hub account. */
export const login: ScreenFactory = (shell) => {
  const username = h('input', {
    type: 'text',
    placeholder: 'Username',
    'aria-label': 'Username',
    autocomplete: 'username',
    autocapitalize: 'off',
    spellcheck: 'false',
    enterkeyhint: 'next',
  });
  const password = h('input', {
    type: 'password',
    placeholder: 'Password',
    'aria-label': 'Password',
    autocomplete: 'current-password',
    enterkeyhint: 'go',
  });
  const submit = h('button', { type: 'button', class: 'wide' }, 'Sign in');
  const offlineNote = h(
    'p',
    { class: 'hub-offline', role: 'status', hidden: true },
    'Offline: the hub needs the server. Connect to the internet, then sign in.',
  );
  const root = screenRoot(
    newbg,
    h('div', { class: 'centred' }, h('div', { class: 'card hub-login' }, h('h1', {}, 'Login'), offlineNote, username, password, submit)),
  );
  const busy = async (flow: () => Promise<unknown>) => {
    // No overlay here: the button itself shows the sign-in is under way.
    submit.setAttribute('aria-busy', 'true');
    try {
      await flow();
    } finally {
      submit.removeAttribute('aria-busy');
    }
  };
  return {
    root,
    keepsBelow: true,
    setup() {
      shell.tap(submit, () => busy(() => signIn(shell, username.value, password.value)));
      // The keyboard's Enter / Go signs in as the button does.
      for (const field of [username, password]) {
        field.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' || event.isComposing) return;
          event.preventDefault();
          submit.click();
        });
      }
      // Opened as the app's first screen (a reload, a return): the server says whether the session still
      // holds. Once per start, and not after a log-out, which leaves no session to find.
      const hub = shell.state.hub;
      // Opened from a team invitation: the password is set first, on its own screen over this one.
      if (shell.nav.ids.length === 1 && inviteKey() !== undefined) {
        hub.sessionAsked = true;
        shell.nav.push('hubjoin', 'none');
        return;
      }
      if (shell.nav.ids.length === 1 && !hub.sessionAsked) {
        hub.sessionAsked = true;
        void shell.run(() => busy(() => goOnIfSignedIn(shell, offlineNote)));
      }
    },
    show() {
      // Back here after "Log Out Here" or a session that ended: the password is typed again.
      password.value = '';
    },
  };
};

/**
 * A refusal for an ended session, on a hub screen: the sign-in comes up over the screen, which stays
 * as it was below it until the same account signs in again.
 */
export function resumeAfterSignIn(shell: Shell, failure: RequestFailure, isHubScreen: (id: ScreenId) => boolean): boolean {
  // Only where the hub is open (after a save the dashboard is the bottom of the stack).
  if (!shell.nav.ids.every(isHubScreen)) return false;
  const hub = shell.state.hub;
  // Several requests refused together: one sign-in.
  if (hub.resuming) return true;
  // Still on the sign-in: the refusal is said as it is.
  if (shell.nav.topId === 'login') return false;
  hub.resuming = true;
  void shell.alerts.plain(failure.message).then(() => {
    if (shell.nav.topId !== 'login') shell.nav.push('login', 'fade');
  });
  return true;
}
