import { h } from './dom';

export interface ToolbarOptions {
  /** Text in the centre, or a picture element (the hub logo). */
  centre: string | HTMLElement;
  /** A "Back" button on the left that runs this (the navigator's pop). */
  back?: () => void;
  right?: HTMLElement;
  /** Laid over the top of the content instead of above it. */
  transparent?: boolean;
}

export function toolbar({ centre, back, right, transparent }: ToolbarOptions): HTMLElement {
  const backButton = back ? h('button', { type: 'button', class: 'toolbar-back' }, 'Back') : null;
  backButton?.addEventListener('click', back!);
  return h(
    'header',
    { class: transparent ? 'toolbar toolbar-transparent' : 'toolbar' },
    h('div', { class: 'toolbar-left' }, backButton),
    h('div', { class: 'toolbar-centre' }, typeof centre === 'string' ? h('span', { class: 'toolbar-title' }, centre) : centre),
    h('div', { class: 'toolbar-right' }, right ?? null),
  );
}

/** A screen root with an optional full-screen background picture. */
export function screenRoot(background?: string, ...children: (Node | null)[]): HTMLElement {
  const root = h('section', { class: 'page' }, ...children);
  if (background) root.style.backgroundImage = `url("${background}")`;
  return root;
}
