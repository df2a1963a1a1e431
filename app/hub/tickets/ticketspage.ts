/*
 * Shows an enquiry dialog over a screen that holds nothing but the hub toolbar. The dialog is
 * opened from show, so the account name is compared at that moment, and its Close button closes it
 * through the same dialog id it was opened with.
 */
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';

export const enquiryTitle = 'Tickets - Enquire Now';

/** The enquiry dialog: made the first time it is needed, reused after. */
export function openEnquiryDialog(shell: Shell): void {
  const email = shell.settings.salesEmail;
  const dialog = shell.dialogs.open('ticketsenquiry', () => {
    const close = h('button', { type: 'button', class: 'alert-ok' }, 'Close');
    close.addEventListener('click', () => shell.dialogs.close('ticketsenquiry'));
    const mail = h('a', { href: `mailto:${email}` }, email);
    return h(
      'div',
      { class: 'dialog-box' },
      h('h2', {}, enquiryTitle),
      h(
        'p',
        {},
        'ZUNDRA Tickets brings your ticketing insights into the hub, whether you sell through outside ticket vendors or through ZUNDRA itself, with door scanners and insights built for venues so you can reach your customers\u2019 data. To add ZUNDRA Tickets to your hub, enquire by e-mail at ',
        mail,
        '.',
      ),
      close,
    );
  });
  // Label and focus are set on every opening, outside the builder, so a reused dialog gets them
  // too. Focus goes to Close, the only button in the box.
  dialog.setAttribute('aria-label', enquiryTitle);
  dialog.querySelector('button')?.focus();
}

/** The enquiry screen of an account without ticketing: the dialog at every visit, except for "Ostrel". */
export const ticketspage: ScreenFactory = (shell) => ({
  root: screenRoot(undefined, hubToolbar(shell)),
  hasBack: true,
  setup() {},
  // The comparison is exact, so 'ostrel' in lower case still gets the dialog.
  show() {
    if (shell.state.hub.email !== 'Ostrel') openEnquiryDialog(shell);
  },
});
