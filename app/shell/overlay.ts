import { h } from './dom';
import type { Scheduler } from './scheduler';

/** A reply within this long shows no spinner, so fast taps do not flicker. */
export const spinnerDelayMs = 300;

/**
 * The loading overlay `loadingmodal`: one for the whole app, blocking every touch while up. After a
 * short wait it shows a spinner and, for an indexed list, how far the load has come.
 * Calls are not counted: one hide takes it down however many shows came before.
 */
export class Overlay {
  readonly element: HTMLElement;
  private readonly spinner: HTMLElement;
  private readonly line: HTMLElement;
  /** Counts the times the overlay went up, so a spinner step left from an earlier one does nothing. */
  private raised = 0;
  /** The line is the caller's own (`say`), not the load's count. */
  private saying = false;

  /** `covered`: what lies under the overlay, made inert while it is up so keys cannot reach it either. */
  constructor(
    layer: HTMLElement,
    private readonly covered: HTMLElement[] = [],
    private readonly scheduler?: Scheduler,
  ) {
    this.spinner = h('div', { class: 'loading-spinner', hidden: true });
    this.line = h('p', { class: 'loading-text', role: 'status', 'aria-live': 'polite' });
    this.element = h('div', { id: 'loadingmodal', class: 'loadingmodal', hidden: true, 'aria-busy': 'true' }, this.spinner, this.line);
    layer.append(this.element);
  }

  get isUp(): boolean {
    return !this.element.hidden;
  }

  /** The spinner is showing: the wait has lasted past the short delay. */
  get spinning(): boolean {
    return this.isUp && !this.spinner.hidden;
  }

  show(): void {
    if (!this.isUp) {
      const raised = ++this.raised;
      this.scheduler?.run(spinnerDelayMs, () => {
        if (this.raised === raised && this.isUp) this.spinner.hidden = false;
      });
    }
    this.element.hidden = false;
    for (const el of this.covered) el.inert = true;
  }

  /** How far a long load has come; shown under the spinner while the overlay is up. */
  progress(done: number, total: number): void {
    if (!this.isUp || this.saying || !(total > 0)) return;
    this.line.textContent = `Loading ${Math.min(done, total)} of ${total}`;
  }

  /**
   * A line of the caller's own under the spinner (how a long wait is going) while the overlay is up;
   * it stands in place of the load's count until the overlay comes down.
   */
  say(text: string): void {
    if (!this.isUp) return;
    this.saying = true;
    this.line.textContent = text;
  }

  hide(): void {
    this.element.hidden = true;
    this.spinner.hidden = true;
    this.line.textContent = '';
    this.saying = false;
    for (const el of this.covered) el.inert = false;
  }
}
