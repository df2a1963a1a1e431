import { h } from './dom';

/**
 * The loading overlay `loadingmodal`: one for the whole app, empty, blocking every touch while up.
 * Calls are not counted: one hide takes it down however many shows came before.
 */
export class Overlay {
  readonly element: HTMLElement;
  private readonly progressLine: HTMLElement;

  /** `covered`: what lies under the overlay, made inert while it is up so keys cannot reach it either. */
  constructor(
    layer: HTMLElement,
    private readonly covered: HTMLElement[] = [],
  ) {
    this.progressLine = h('p', { class: 'loading-progress', role: 'status', hidden: true });
    this.element = h('div', { id: 'loadingmodal', class: 'loadingmodal', hidden: true, 'aria-busy': 'true' }, this.progressLine);
    layer.append(this.element);
  }

  get isUp(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.hidden = false;
    for (const el of this.covered) el.inert = true;
  }

  /** A line on the overlay telling how a long wait is going; cleared when the overlay comes down. */
  progress(text: string): void {
    this.progressLine.textContent = text;
    this.progressLine.hidden = false;
  }

  hide(): void {
    this.progressLine.hidden = true;
    this.progressLine.textContent = '';
    this.element.hidden = true;
    for (const el of this.covered) el.inert = false;
  }
}
