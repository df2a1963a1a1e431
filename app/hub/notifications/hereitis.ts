/*
 * Shows the one sent notification held in the hub state, which the list screen copies there before
 * it schedules the move to this screen. The elements are built empty, and setup fills them and
 * lowers the overlay raised by the tap on the card. With no current notification the fields stay
 * blank.
 */
import { h, isSafeLink } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { hubToolbar } from '../parts';

/** Only web pages open from a notification's detail; anything else is shown as text. */
function launchLink(address: string): HTMLElement | string {
  if (!/^https?:/i.test(address) || !isSafeLink(address)) return address;
  return h('a', { href: address, target: '_blank', rel: 'noopener noreferrer' }, address);
}

/** One sent notification. */
export const hereitis: ScreenFactory = (shell) => {
  const heading = h('h1', { class: 'hub-heading' });
  const body = h('div', {});
  const root = screenRoot(undefined, hubToolbar(shell), heading, body);
  root.classList.add('hub-page');
  const card = (title: string, content: Node | string) => h('div', { class: 'card hub-detail' }, h('h2', {}, title), h('p', {}, content));
  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      const n = shell.state.hub.currentnotification;
      heading.textContent = n?.title ?? '';
      body.replaceChildren(
        card('Description:', n?.description ?? ''),
        card('URL:', launchLink(n?.url ?? '')),
        card('Time Sent:', n?.time ?? ''),
        card('Amount Received:', n?.amount ?? ''),
        card('Status:', 'Successfully Delivered'),
      );
    },
  };
};
