import soonJpg from '../assets/BookingsComingSoon.jpg';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar } from './parts';

/** Table booking is not open in the app yet: the toolbar over the coming-soon picture. */
export const bookingscomingsoon: ScreenFactory = (shell) => ({
  root: screenRoot(undefined, backToolbar(shell), h('img', { class: 'coming-soon', src: soonJpg, alt: 'Bookings coming soon' })),
  hasBack: true,
  setup() {},
});
