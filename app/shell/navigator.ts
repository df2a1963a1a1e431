import type { Screen, ScreenTable } from './screen';
import type { ScreenId } from './screenIds';
import type { Shell } from './shell';

export type Animation = 'slide' | 'fade' | 'none';

interface Entry {
  readonly id: ScreenId;
  readonly screen: Screen;
}

const edgeWidth = 24;
const swipeDistance = 80;

/** The one stack of screen instances of the app. */
export class Navigator {
  private readonly stack: Entry[] = [];
  private readonly changeListeners: (() => void)[] = [];
  private shell: Shell | undefined;
  private modalUp: () => boolean = () => false;

  constructor(
    private readonly host: HTMLElement,
    private readonly screens: ScreenTable,
  ) {
    this.listenForSwipeBack();
  }

  /** The shell is handed to every screen factory; it is built after the navigator. */
  attach(shell: Shell): void {
    this.shell = shell;
  }

  get topId(): ScreenId | undefined {
    return this.stack.at(-1)?.id;
  }

  get ids(): ScreenId[] {
    return this.stack.map((e) => e.id);
  }

  get top(): Screen | undefined {
    return this.stack.at(-1)?.screen;
  }

  /** Whether this build has the screen (areas can link to screens that arrive later). */
  has(id: ScreenId): boolean {
    return this.screens[id] !== undefined;
  }

  /** While this holds (the overlay, a dialog or an alert is up), the device's back leaves the stack alone. */
  holdDeviceBackWhile(modalUp: () => boolean): void {
    this.modalUp = modalUp;
  }

  /** Runs after every push, pop and reset, once the new top screen is in place. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  push(id: ScreenId, animation: Animation = 'slide'): void {
    const entry = this.build(id);
    this.top?.root.setAttribute('hidden', '');
    this.stack.push(entry);
    this.place(entry, animation);
  }

  pop(): void {
    if (this.stack.length < 2) return;
    const gone = this.stack.pop()!;
    this.discard(gone);
    const below = this.stack.at(-1)!;
    below.screen.root.removeAttribute('hidden');
    below.screen.show?.();
    this.changed();
  }

  resetTo(id: ScreenId, animation: Animation = 'slide'): void {
    const entry = this.build(id);
    for (const old of this.stack.splice(0)) this.discard(old);
    this.stack.push(entry);
    this.place(entry, animation);
  }

  /** The swipe-back gesture: pops unless the top screen keeps the one below covered. */
  swipeBack(): void {
    if (this.stack.length > 1 && !this.top?.keepsBelow) this.pop();
  }

  /** The device's back button pops like the toolbar's Back, where the screen has one. */
  deviceBack(): void {
    // Under a dialog or the overlay a pop would leave them standing over the screen below.
    if (this.stack.length > 1 && this.top?.hasBack && !this.modalUp()) this.pop();
  }

  private build(id: ScreenId): Entry {
    const factory = this.screens[id];
    if (!factory) throw new Error(`no screen registered as ${id}`);
    if (!this.shell) throw new Error('navigator used before the shell was attached');
    const screen = factory(this.shell);
    screen.root.dataset.screen = id;
    screen.root.classList.add('screen');
    return { id, screen };
  }

  private place(entry: Entry, animation: Animation): void {
    const root = entry.screen.root;
    if (animation !== 'none') root.classList.add(`enter-${animation}`);
    root.addEventListener('animationend', () => root.classList.remove(`enter-${animation}`), { once: true });
    this.host.append(root);
    entry.screen.setup();
    // A set-up step may already have moved on (a reset or a push of its own).
    if (this.stack.at(-1) === entry) {
      entry.screen.show?.();
      this.changed();
    }
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private discard(entry: Entry): void {
    entry.screen.dispose?.();
    entry.screen.root.remove();
  }

  private listenForSwipeBack(): void {
    let start: { x: number; y: number } | undefined;
    this.host.addEventListener('touchstart', (e) => {
      const t = e.touches[0];
      start = t && t.clientX <= edgeWidth ? { x: t.clientX, y: t.clientY } : undefined;
    });
    this.host.addEventListener('touchend', (e) => {
      const t = e.changedTouches[0];
      if (start && t && t.clientX - start.x >= swipeDistance && Math.abs(t.clientY - start.y) < swipeDistance) {
        this.swipeBack();
      }
      start = undefined;
    });
  }
}
