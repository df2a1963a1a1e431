import backPng from '../assets/Back.png';
import * as api from '../../contract/customer';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { isOn } from './state';
import { screenRoot } from '../shell/toolbar';
import { logo, LogoSwap } from './logoSwap';
import { wideButton } from './parts';
import { keepCard, openKeptCard } from './keptCard';
import { endFailedRequest } from './session';
import { lostConnection } from '../shell/offline';
import { signOut } from './signOut';

/** The customer's home: six services, each governed by the restaurant's flags. */
export const plumetahome: ScreenFactory = (shell) => {
  const logoImg = h('img', { class: 'logo', src: logo.src, alt: logo.alt });
  const logoButton = h('button', { type: 'button', class: 'logo-swap', 'aria-label': 'Plumeta logo' }, logoImg);
  const orderNow = wideButton('ORDER NOW');
  const menu = wideButton('MENU');
  const book = wideButton('BOOK A TABLE');
  const loyalty = wideButton('LOYALTY');
  const about = wideButton('ABOUT US');
  const kids = wideButton('KIDS');
  // The customer's own account, below the services.
  const account = wideButton('MY ACCOUNT');
  const leave = wideButton('Sign out');
  const root = screenRoot(backPng, h('div', { class: 'home' }, logoButton, orderNow, menu, book, loyalty, about, kids, account, leave));

  return {
    root,
    setup() {
      shell.overlay.hide();
      const swap = new LogoSwap(logoImg, shell.scheduler);
      logoButton.addEventListener('click', () => swap.tap());
      const { state } = shell;
      // No takeaway site set: no button that would lead nowhere.
      setShown(orderNow, !isOn(state.flags.hidetakeaway) && shell.settings.takeawaySite !== '');
      setShown(loyalty, state.customer.gueststatus !== 'guest');
      const signedIn = shell.keys.get('isuserlogged') === 'yes' && !!state.customer.theuseremail;
      setShown(account, signedIn);
      setShown(leave, signedIn);
      account.addEventListener('click', () => shell.nav.push('plumetaaccount', 'slide'));
      shell.tap(leave, () => signOut(shell));

      // The flags are read again at each tap; the visibility above is fixed when the screen is built.
      orderNow.addEventListener('click', () => {
        if (isOn(state.flags.statusorder)) shell.platform.pages.open(shell.settings.takeawaySite, 'inapp');
        else shell.nav.push('menucomingsoon', 'slide');
      });
      menu.addEventListener('click', () => {
        if (isOn(state.flags.statusmenu)) shell.nav.push('menuchooser', 'fade');
        else shell.nav.push('menucomingsoon', 'slide');
      });
      book.addEventListener('click', () => {
        if (!isOn(state.flags.statusbookings)) shell.nav.push('bookingscomingsoon', 'slide');
        if (shell.settings.bookingPage !== '') shell.platform.pages.open(shell.settings.bookingPage, 'system');
      });
      shell.tap(loyalty, async () => {
        // Other JSON than an array carries no count, and the card still shows.
        const email = state.customer.theuseremail ?? '';
        const ended = endFailedRequest(shell);
        const reply = await shell.request(
          api.gettingplumetaloyalty,
          { email },
          {
            overlay: true,
            lenient: true,
            // With no network the failure is told as always, and the card kept on the device shows.
            failed: (failure) => {
              void ended(failure);
              if (lostConnection(failure)) openKeptCard(shell, email);
            },
          },
        );
        state.customer.theuserstamps = reply.stamps;
        state.customer.keptcard = undefined;
        keepCard(shell, email, reply.stamps);
        shell.nav.push('plumetaloyalty', 'slide');
      });
      about.addEventListener('click', () => shell.nav.push('plumetaabout', 'slide'));
      kids.addEventListener('click', () => shell.nav.push('plumetakids', 'slide'));
    },
  };
};
