/*
 * Builds the form field that takes the table for an order at the table. It starts as a number
 * input and turns into a select when the server answers with a list of named tables; a failed,
 * empty or non-list reply leaves the number input in place. Showing a fault and reading the value
 * both go through one variable holding the control now on the page, so they work the same before
 * and after the change.
 */
import { highestTableNumber, tablenames } from '../../contract/ordering';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';

export const tableMessage = 'Please give your table number (1 to 999), so staff can bring the order to you.';
export const chooseTableMessage = 'Please choose your table, so staff can bring the order to you.';
const chooseText = 'Choose your table';

/** Where an order at the table goes: a number typed, or one of the restaurant's named tables chosen. */
export interface TableField {
  readonly slot: HTMLElement;
  /** The table given, or undefined once the fault has been told at the field. */
  take(): string | undefined;
  say(text: string): void;
}

/**
 * Counts up for the life of the module, so that each field's `aria-describedby` points at its own
 * message.
 */
let ids = 0;

export function tableField(shell: Shell): TableField {
  const messageId = `table-message-${++ids}`;
  const message = h('p', { class: 'field-error', id: messageId, 'aria-live': 'polite' });
  const number = h('input', {
    type: 'text',
    inputmode: 'numeric',
    maxlength: '3',
    placeholder: 'Table Number',
    'aria-label': 'Table Number',
    'aria-describedby': messageId,
  });
  // The control now on the page; `say` and `take` read it at each call, so neither keeps hold of
  // the replaced input.
  let control: HTMLInputElement | HTMLSelectElement = number;
  const say = (text: string) => {
    message.textContent = text;
    // Empty text clears both the message and the invalid mark, which is how the input listeners
    // withdraw a fault.
    if (text) control.setAttribute('aria-invalid', 'true');
    else control.removeAttribute('aria-invalid');
  };
  number.addEventListener('input', () => say(''));
  const holder = h('div', { class: 'table-number' }, number);
  const slot = h('div', {}, h('h3', {}, 'Table Number (Pay At Table):'), holder, message);

  // A restaurant that names its tables offers them to choose from instead.
  void shell
    .request(tablenames, { db: shell.state.ordering.databasename ?? shell.settings.restaurantDb }, { silent: true })
    .then((names) => {
      if (!Array.isArray(names) || names.length === 0) return;
      // The first option's empty value is what `take` reads as no table chosen.
      const select = h('select', { 'aria-label': 'Table', 'aria-describedby': messageId }, h('option', { value: '' }, chooseText));
      for (const name of names) select.append(h('option', { value: String(name) }, String(name)));
      select.addEventListener('change', () => say(''));
      number.replaceWith(select);
      control = select;
    })
    .catch(() => undefined);

  return {
    slot,
    say,
    take() {
      const text = control.value.trim();
      const named = control instanceof HTMLSelectElement;
      // A typed number needs one to three digits and a value in range: "0" and "12a" fail, while
      // "007" passes as 7 and is returned as typed.
      const fine = named ? text !== '' : /^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= highestTableNumber;
      if (fine) return text;
      say(named ? chooseTableMessage : tableMessage);
      control.focus();
      return undefined;
    },
  };
}
