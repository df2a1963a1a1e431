import soonJpg from '../assets/MenuComingSoon.jpg';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';
import { backToolbar } from './parts';

/** Menus or ordering are not open yet: the toolbar over the coming-soon picture. */
export const menucomingsoon: ScreenFactory = (shell) => ({
  root: screenRoot(undefined, backToolbar(shell), h('img', { class: 'coming-soon', src: soonJpg, alt: 'Menu coming soon' })),
  hasBack: true,
  setup() {},
});
