import * as api from '../../contract/customer';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { birthdayText } from './dates';
import { endFailedRequest } from './session';

const id = 'dialogbday';

/** The birthday dialog, built on first opening and reused; GO is its only way out. */
export function openBirthdayDialog(shell: Shell): void {
  shell.dialogs.open(id, () => {
    const field = h('input', { type: 'date', id: 'birthday', name: 'birthday' });
    const go = h('button', { type: 'button', class: 'wide' }, 'GO');
    // The device's date picker opens on a tap of the field or of its label (which forwards the tap).
    field.addEventListener('click', () => {
      try {
        field.showPicker?.();
      } catch {
        // Some browsers allow the picker only on their own gesture; the field still takes typing.
      }
    });
    shell.tap(go, async () => {
      const value = field.value;
      await shell.request(
        api.plumetadob,
        { email: shell.keys.get('useremail') ?? '', date: birthdayText(value) },
        // A network failure leaves the dialog open so GO can be tried again; a refused session
        // could never succeed, so the dialog closes and the customer signs in again.
        { failed: endFailedRequest(shell, () => shell.dialogs.close(id)) },
      );
      shell.dialogs.close(id);
      shell.alerts.titled('Plumeta', 'Account Registered Successfully, Welcome to Plumeta!');
      shell.keys.set('dob', value);
      shell.nav.push('plumetahome', 'slide');
    });
    return h(
      'div',
      { class: 'birthday' },
      h('p', {}, 'For Special Rewards Enter Your Birthday:'),
      h('label', { for: 'birthday', class: 'birthday-label' }, 'Tap Here:'),
      field,
      go,
    );
  });
}
