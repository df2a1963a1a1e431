import type { ScreenId } from './screenIds';
import type { Shell } from './shell';

/**
 * A screen instance. The navigator builds one from its factory at every push, runs `setup()` once,
 * and `show()` each time the instance becomes the visible top screen.
 */
export interface Screen {
  readonly root: HTMLElement;
  setup(): void;
  show?(): void;
  /** Releases what the screen subscribed to outside its own root; run when it leaves the stack. */
  dispose?(): void;
  /** The screen has a toolbar "Back" button, so the device's back button pops it too. */
  readonly hasBack?: boolean;
  /** The swipe-back gesture must not uncover the screen below (the start screen over the splash). */
  readonly keepsBelow?: boolean;
}

export type ScreenFactory = (shell: Shell) => Screen;

export type ScreenTable = Partial<Record<ScreenId, ScreenFactory>>;
