import blueBackJpg from '../assets/BlueBack-min.jpg';
import blueBackPng from '../assets/BlueBack-min.png';
import splashVideo from '../assets/splash.mp4';
import { h } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot } from '../shell/toolbar';

/** The first screen: the splash video over the blue background; its end moves on to the start screen. */
export const splash: ScreenFactory = (shell) => {
  // The video the page started before the script came, else one of its own.
  const video =
    shell.platform.video.startedWithPage?.() ??
    h('video', { class: 'splash-video', muted: true, playsinline: true, preload: 'auto', src: splashVideo });
  const root = screenRoot(undefined, video);
  return {
    root,
    keepsBelow: true,
    setup() {
      root.style.backgroundImage = `url("${shell.platform.device.platform === 'Android' ? blueBackJpg : blueBackPng}")`;
      root.classList.add('splash');
      shell.platform.video.playOnce(video, () => shell.nav.push('mainmenu', 'fade'));
    },
  };
};
