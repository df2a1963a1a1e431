import connectPng from '../assets/newconnect.png';
import eventsPng from '../assets/newevents.png';
import loyaltyPng from '../assets/newloyalty.png';
import notificationsPng from '../assets/newnotifications.png';
import promosPng from '../assets/newpromos.png';
import ticketsPng from '../assets/newtickets.png';
import * as api from '../../contract/hub';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import type { ScreenId } from '../shell/screenIds';
import type { Shell } from '../shell/shell';
import { screenRoot, toolbar } from '../shell/toolbar';
import { accountProfile, loyaltyScheme } from './accountRules';
import { sendQueueBeforeLogOut } from './door/offline';
import { logo } from './parts';
import { isOwner, mayManage, roleOf } from './roles';
import type { HubRole } from '../../contract/team';

/** Opens a screen of the hub that may not be part of this build yet; without it the tap does nothing. */
function open(shell: Shell, id: ScreenId): void {
  if (shell.nav.has(id)) shell.nav.push(id, 'fade');
}

const tiles: readonly (readonly [caption: string, picture: string, tap: (shell: Shell) => void])[] = [
  ['Connect', connectPng, (shell) => open(shell, 'connectpage')],
  [
    'Events',
    eventsPng,
    (shell) => {
      shell.state.hub.currentlyediting = 'events';
      shell.state.hub.currentlywhell = 'none';
      open(shell, 'venues');
    },
  ],
  ['Notifications', notificationsPng, (shell) => open(shell, 'notificationdashboard')],
  ['Tickets', ticketsPng, (shell) => open(shell, shell.state.hub.aretickets === 'yes' ? 'ticketstest' : 'ticketspage')],
  ['Promos', promosPng, (shell) => open(shell, 'optionspromo')],
  [
    'Loyalty',
    loyaltyPng,
    (shell) => {
      const scheme = loyaltyScheme(shell.state.hub.email ?? '');
      if (scheme === undefined) return;
      shell.state.hub.currentlyediting = 'loyalty';
      shell.state.hub.wholoyalty = scheme;
      open(shell, 'loyaltypage');
    },
  ],
];

/** The tiles each role may use: the door checks people in. */
const tilesOf: Record<HubRole, readonly string[] | 'all'> = { owner: 'all', manager: 'all', door: ['Tickets', 'Promos', 'Loyalty'] };

/** Ends the session on the server, forgets the device's keys and shows the sign-in screen. */
async function logOut(shell: Shell): Promise<void> {
  shell.overlay.show();
  await sendQueueBeforeLogOut(shell);
  await shell.request(api.zundralogout, {}, { overlay: true });
  shell.keys.removeAll();
  shell.keys.set('isuserlogged', 'no');
  shell.overlay.hide();
  // The sign-in it leads to has no session left to ask the server about.
  shell.state.hub.sessionAsked = true;
  const ids = shell.nav.ids;
  if (ids.length >= 2 && ids[ids.length - 2] === 'login') shell.nav.pop();
  else shell.nav.resetTo('login', 'fade');
}

/** The hub's dashboard: six tiles into the areas of the hub, and the log-out. */
export const homenow: ScreenFactory = (shell) => {
  const allowed = tilesOf[roleOf(shell.state.hub)];
  const tileButtons = tiles
    .filter(([caption]) => allowed === 'all' || allowed.includes(caption))
    .map(([caption, picture, tap]) => {
      const tile = h(
        'button',
        { type: 'button', class: 'hub-tile card' },
        h('img', { src: picture, alt: '', class: 'hub-tile-picture' }),
        h('span', { class: 'hub-tile-caption' }, caption),
      );
      tile.addEventListener('click', () => tap(shell));
      return tile;
    });
  const logOutLink = h('button', { type: 'button', class: 'hub-link' }, 'Log Out Here');
  // A member sees whose name the hub works under and their own.
  const member = shell.state.hub.member;
  const signedInAs = member ? h('p', { class: 'hub-signed-in' }, `Signed in as ${member} (${roleOf(shell.state.hub)})`) : null;
  // The account's team is its owner's, beside the tiles.
  const team = isOwner(shell.state.hub) ? h('button', { type: 'button', class: 'hub-link' }, 'Team') : null;
  team?.addEventListener('click', () => open(shell, 'hubteam'));
  const pages = mayManage(shell.state.hub) ? h('button', { type: 'button', class: 'hub-link' }, 'Customer Pages') : null;
  pages?.addEventListener('click', () => open(shell, 'hubvenuepages'));
  const activity = mayManage(shell.state.hub) ? h('button', { type: 'button', class: 'hub-link' }, 'Activity') : null;
  activity?.addEventListener('click', () => open(shell, 'hubactivity'));
  const root = screenRoot(
    undefined,
    toolbar({ centre: logo() }),
    h('div', { class: 'hub-tiles' }, ...tileButtons),
    signedInAs,
    pages,
    activity,
    team,
    logOutLink,
  );
  root.classList.add('hub-page');
  return {
    root,
    // Only "Log Out Here" leads back to the sign-in screen: a swipe must not uncover it.
    keepsBelow: true,
    setup() {
      const hub = shell.state.hub;
      const profile = accountProfile(hub.email ?? '');
      hub.email = profile.email;
      hub.currentlocation = profile.city;
      hub.thesegment = profile.segment;
      shell.tap(logOutLink, () => logOut(shell));
    },
  };
};
