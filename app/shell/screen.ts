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

/** Listeners added to things that outlive a screen (window, document), released together. */
export class Disposables {
  private readonly items: (() => void)[] = [];

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void): void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (e: DocumentEventMap[K]) => void): void;
  listen(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn);
    this.items.push(() => target.removeEventListener(type, fn));
  }

  add(release: () => void): void {
    this.items.push(release);
  }

  dispose(): void {
    for (const release of this.items.splice(0)) release();
  }
}
