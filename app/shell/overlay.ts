import { h } from './dom';

/**
 * The loading overlay `loadingmodal`: one for the whole app, empty, blocking every touch while up.
 * Calls are not counted: one hide takes it down however many shows came before.
 */
export class Overlay {
  readonly element: HTMLElement;

  /** `covered`: what lies under the overlay, made inert while it is up so keys cannot reach it either. */
  constructor(
    layer: HTMLElement,
    private readonly covered: HTMLElement[] = [],
  ) {
    this.element = h('div', { id: 'loadingmodal', class: 'loadingmodal', hidden: true, 'aria-busy': 'true' });
    layer.append(this.element);
  }

  get isUp(): boolean {
    return !this.element.hidden;
  }

  show(): void {
    this.element.hidden = false;
    for (const el of this.covered) el.inert = true;
  }

  hide(): void {
    this.element.hidden = true;
    for (const el of this.covered) el.inert = false;
  }
}
