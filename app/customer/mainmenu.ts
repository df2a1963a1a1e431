import backPng from '../assets/Back.png';
import logoPng from '../assets/PlumetaLogo.png';
import { gettingplumetastatus } from '../../contract/shell';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';

/** The start screen: CONTINUE fetches the flags and routes to sign-in or straight home. */
export const mainmenu: ScreenFactory = (shell) => {
  const go = h('button', { type: 'button', class: 'wide' }, 'CONTINUE');
  const root = screenRoot(
    backPng,
    h('div', { class: 'centred' }, h('img', { class: 'logo', src: logoPng, alt: 'Plumeta' }), go),
  );
  return {
    root,
    // Popping it would uncover the finished splash video, a dead end.
    keepsBelow: true,
    setup() {
      shell.tap(go, async () => {
        shell.state.flags = { ...(await shell.request(gettingplumetastatus, { db: shell.settings.restaurantDb }, { overlay: true })) };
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
