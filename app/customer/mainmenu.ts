import backPng from '../assets/Back.png';
import logoPng from '../assets/PlumetaLogo.png';
import { gettingplumetastatus } from '../../contract/shell';
import { h, setShown } from '../shell/dom';
import { lostConnection } from '../shell/offline';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { keptCard, openKeptCard } from './keptCard';

/** The start screen: CONTINUE fetches the flags and routes to sign-in or straight home. */
export const mainmenu: ScreenFactory = (shell) => {
  const go = h('button', { type: 'button', class: 'wide' }, 'CONTINUE');
  // Offered once CONTINUE found no network, to a signed-in customer whose card the device keeps.
  const card = h('button', { type: 'button', class: 'wide' }, 'LOYALTY CARD');
  setShown(card, false);
  const root = screenRoot(backPng, h('div', { class: 'centred' }, h('img', { class: 'logo', src: logoPng, alt: 'Plumeta' }), go, card));
  const signedInEmail = () => (shell.keys.get('isuserlogged') === 'yes' ? shell.keys.get('useremail') : undefined);
  return {
    root,
    // Popping it would uncover the finished splash video, a dead end.
    keepsBelow: true,
    setup() {
      card.addEventListener('click', () => {
        const email = signedInEmail();
        shell.state.customer.theuseremail = email;
        openKeptCard(shell, email);
      });
      shell.tap(go, async () => {
        const flags = await shell.request(
          gettingplumetastatus,
          { db: shell.settings.restaurantDb },
          {
            overlay: true,
            failed: (failure) => {
              shell.backend.fail(failure);
              if (lostConnection(failure)) setShown(card, keptCard(shell, signedInEmail()) !== undefined);
            },
          },
        );
        setShown(card, false);
        shell.state.flags = { ...flags };
        if (shell.keys.get('isuserlogged') === 'yes') {
          shell.state.customer.theuseremail = shell.keys.get('useremail');
          shell.nav.push('plumetahome', 'slide');
        } else {
          shell.nav.push('plumetalogin', 'slide');
        }
      });
    },
  };
};
