/*
 * Shows the sign-in screen and runs its three ways in: signing in, registering and entering as a
 * guest. A tap reads the form through readForm, which tells the customer and yields undefined when
 * it is not filled in, and hands the result to signInWith or registerWith. Both compare the reply
 * with a marker and, on success, call remember before moving on. Signing in leads to plumetahome
 * directly, whereas registering opens the birthday dialog first.
 */
import alreadyPng from '../assets/alreadyhavea2.png';
import backpaperPng from '../assets/Backpaper.png';
import * as api from '../../contract/customer';
import { h, setShown } from '../shell/dom';
import { fieldMessage } from '../shell/fieldMessage';
import { isMarker } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { isFormFilled } from './accountRules';
import { openBirthdayDialog } from './dialogbday';
import { wideButton } from './parts';
import { isOn } from './state';

const title = 'Plumeta';

/** Remembers the customer on the device, so CONTINUE goes straight home after a restart. */
function remember(shell: Shell, email: string): void {
  // The keys are stored on the device, while shell.state serves the running app. The home screen
  // wants both isuserlogged and the address in state before it shows the account buttons, so the
  // three are set together.
  shell.keys.set('isuserlogged', 'yes');
  shell.keys.set('useremail', email);
  shell.state.customer.theuseremail = email;
}

function loginFields() {
  // A text input with the e-mail keyboard: unlike type email, the browser does not strip spaces
  // from the value, so what is checked and sent is what was typed.
  const email = h('input', {
    type: 'text',
    name: 'email',
    placeholder: 'Email:',
    'aria-label': 'Email',
    autocomplete: 'email',
    inputmode: 'email',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    placeholder: 'Password:',
    'aria-label': 'Password',
    autocomplete: 'current-password',
  });
  return { email, password };
}

/**
 * Undefined means the form was incomplete and the customer has already been told, so the receivers
 * just return.
 */
type LoginForm = { email: string; password: string } | undefined;

async function signInWith(shell: Shell, form: LoginForm): Promise<void> {
  if (!form) return;
  const reply = await shell.request(api.plumetalogin, form);
  // Contains, not equals: 'Welcome back. Works! (3 stamps)' signs in, 'works!' does not.
  if (!isMarker(api.plumetalogin.reply, reply, 'Works!', 'contains')) {
    shell.alerts.titled(title, 'Login Unsuccessful. Ensure Details are Correct or Create Account!');
    return;
  }
  shell.alerts.titled(title, 'Login Successful! Welcome To Plumeta!');
  // Must come before the push, because the home screen reads these values in its setup to decide
  // which buttons to show.
  remember(shell, form.email);
  shell.nav.push('plumetahome', 'slide');
}

export const weakPasswordCode = 'weak_password';

async function registerWith(shell: Shell, form: LoginForm, sayPassword: (text: string) => void): Promise<void> {
  if (!form) return;
  const reply = await shell.request(api.plumetaregister, form, {
    // A password too short or too common: the reason goes under the field.
    failed: (failure) => (failure.code === weakPasswordCode ? sayPassword(failure.message) : shell.backend.fail(failure)),
  });
  // Here the whole reply must be 'Works'; even 'Works!' is taken to mean that the account exists.
  if (!isMarker(api.plumetaregister.reply, reply, 'Works', 'equals')) {
    shell.alerts.titled(title, 'This Account Already Exists. Try Logging in!');
    return;
  }
  // Comes before the dialog, which sends the birthday under the address stored on the device.
  remember(shell, form.email);
  openBirthdayDialog(shell);
}

/** Sign-in, registration (then the birthday) or, where the restaurant allows it, guest entry. */
export const plumetalogin: ScreenFactory = (shell) => {
  const { email, password } = loginFields();
  const { message: passwordMessage, say: sayPassword } = fieldMessage(password, 'login-password-message');
  // Ties the message to the input, so assistive technology reads the reason for a refused password
  // along with the field.
  password.setAttribute('aria-describedby', passwordMessage.id);
  const signIn = wideButton('SIGN IN');
  const register = wideButton('REGISTER');
  const forgot = h('button', { type: 'button', class: 'link-button' }, 'Forgot your password?');
  const guest = wideButton('GUEST');
  const root = screenRoot(
    backpaperPng,
    toolbar({ centre: shell.settings.toolbarTitle, transparent: true }),
    h(
      'div',
      { class: 'login' },
      h('h1', { class: 'login-heading' }, 'Sign in below or register below to create a new account'),
      email,
      password,
      passwordMessage,
      signIn,
      register,
      forgot,
      h(
        'div',
        { class: 'card' },
        h('img', {
          class: 'full',
          src: alreadyPng,
          alt: 'Already have an account? Sign in above. New here? Register in seconds and collect stamps.',
        }),
      ),
      guest,
    ),
  );

  /** The form as typed, or nothing (and the customer told) when it is not filled in. */
  const readForm = (): LoginForm => {
    // The values are returned untrimmed, as typed.
    if (isFormFilled(email.value, password.value)) return { email: email.value, password: password.value };
    shell.alerts.titled(title, 'Please Fill Out the Form Correctly');
    return undefined;
  };

  return {
    root,
    setup() {
      // Decided once at setup: guest entry is offered when hidetakeaway is on, and a later change
      // of the flag does not alter the button.
      setShown(guest, isOn(shell.state.flags.hidetakeaway));
      shell.overlay.hide();

      // readForm is called inside the handler, so every tap takes the current field values.
      shell.tap(signIn, () => signInWith(shell, readForm()));
      shell.tap(register, () => registerWith(shell, readForm(), sayPassword));
      forgot.addEventListener('click', () => shell.nav.push('plumetaforgot', 'slide'));

      guest.addEventListener('click', () => {
        // Set before the push, since the home screen checks it in setup to leave out LOYALTY. No
        // request is sent and nothing is stored on the device.
        shell.state.customer.gueststatus = 'guest';
        shell.nav.push('plumetahome', 'slide');
      });
    },
  };
};
