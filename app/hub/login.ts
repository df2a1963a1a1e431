import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';

/** The venue hub's entry screen; staff sign-in arrives with the hub module. */
export const login: ScreenFactory = () => ({
  root: screenRoot(
    undefined,
    h('div', { class: 'centred card' }, h('h1', {}, 'Zundra Hub'), h('p', {}, 'The venue hub is coming soon.')),
  ),
  keepsBelow: true,
  setup() {},
});
