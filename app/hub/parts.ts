import hubLogo from '../assets/hubtoolbar.png';
import { h, setShown } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { toolbar } from '../shell/toolbar';

export const logo = () => h('img', { src: hubLogo, alt: 'Zundra Hub', class: 'hub-logo' });

/** The toolbar of every hub screen but the dashboard: "Back" and the hub logo. */
export function hubToolbar(shell: Shell): HTMLElement {
  return toolbar({ centre: logo(), back: () => shell.nav.pop() });
}

let fieldIds = 0;

/** A bold label above its control, tied to it so the control is named by the label. */
export function labelled(label: string, control: HTMLElement, ...after: HTMLElement[]): HTMLElement {
  control.id ||= `hub-field-${++fieldIds}`;
  return h('div', { class: 'hub-field' }, h('label', { for: control.id }, label), h('div', { class: 'hub-control' }, control, ...after));
}

export function textField(placeholder: string, value = ''): HTMLInputElement {
  const input = h('input', { type: 'text', placeholder, autocomplete: 'off' });
  input.value = value;
  return input;
}

export function textArea(placeholder: string, value = ''): HTMLTextAreaElement {
  const area = h('textarea', { rows: '5', placeholder });
  area.value = value;
  return area;
}

export function choice(options: readonly (readonly [value: string, label: string])[]): HTMLSelectElement {
  return h('select', {}, ...options.map(([value, label]) => h('option', { value }, label)));
}

/** Chooses the entry with this value; none is chosen when no entry has it. */
export function choose(select: HTMLSelectElement, value: string | undefined): void {
  select.selectedIndex = [...select.options].findIndex((o) => o.value === value);
}

/**
 * A text field with the device's date picker beside it: a picked date is written into the field as
 * YYYY-MM-DD, and the field stays free text.
 */
export function dateField(placeholder: string, value = ''): { field: HTMLInputElement; picker: HTMLInputElement } {
  const field = textField(placeholder, value);
  const picker = h('input', { type: 'date', class: 'hub-date-picker', 'aria-label': `Pick a date for ${placeholder}` });
  picker.addEventListener('change', () => {
    // A date input's value is already four-digit year, month and day joined by hyphens.
    if (picker.value) field.value = picker.value;
  });
  return { field, picker };
}

/** How a door check ended: let through, turned away, or one to look at twice (already in, used up, not yet valid). */
export type Outcome = 'accepted' | 'refused' | 'warning';

const outcomeWords: Record<Outcome, string> = { accepted: '✓ Accepted', refused: '✕ Refused', warning: '! Warning' };

export interface OutcomeBand {
  /** The full-width band: the outcome's word, the check's number, and the status line under them. */
  readonly root: HTMLElement;
  /** Shows one check's outcome with its status text; every check is numbered, so two equal refusals in a row still look different. */
  show(outcome: Outcome, text: string, options?: { offline?: boolean }): void;
}

/**
 * The door's status band, read at arm's length: green, red or amber across the screen, the
 * outcome's word first (the words and their marks differ, not the colour alone), the status text
 * below it. `line` is the screen's own status line element, which keeps its text as before.
 */
export function outcomeBand(line: HTMLElement): OutcomeBand {
  const word = h('span', { class: 'outcome-word' });
  const offline = h('span', { class: 'outcome-offline', hidden: true }, 'Offline');
  const count = h('span', { class: 'outcome-count' });
  const head = h('p', { class: 'outcome-head', hidden: true }, word, offline, count);
  const root = h('div', { class: 'outcome-band', 'data-outcome': 'none' }, head, line);
  let checks = 0;
  return {
    root,
    show(outcome, text, options = {}) {
      checks += 1;
      root.dataset.outcome = outcome;
      word.textContent = outcomeWords[outcome];
      count.textContent = `Check ${checks}`;
      setShown(offline, options.offline === true);
      setShown(head, true);
      line.textContent = text;
      // A new check is seen to happen even when its words are those of the last one.
      root.classList.remove('outcome-new');
      void root.offsetWidth;
      root.classList.add('outcome-new');
    },
  };
}
