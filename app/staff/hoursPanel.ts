/*
 * Builds a form with one row of time fields per weekday and exchanges it with the server as a
 * WeekHours value. load() fetches the hours and hands them to show(), which fills the fields.
 * Submitting packs the fields into text, sends them and passes the answer to show() again, so
 * after a save the form holds what the server returned. Both directions share the rows in days and
 * match them by position.
 */
import { staffhours, staffsethours, weekdayNames, type WeekHours } from '../../contract/hours';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

export interface HoursPanel {
  readonly element: HTMLElement;
  load(): Promise<void>;
}

/** Collection hours per weekday, the days without collection and the orders a 15-minute slot takes. */
export function hoursPanel(shell: Shell): HoursPanel {
  const days = weekdayNames.map((name) => {
    const opens = h('input', { type: 'time', 'aria-label': `${name} opens` });
    const closes = h('input', { type: 'time', 'aria-label': `${name} closes` });
    const closed = h('input', { type: 'checkbox', 'aria-label': `No collection on ${name}` });
    return { name, opens, closes, closed };
  });
  const closedDays = h('input', { type: 'text', id: 'closed-days', placeholder: '2027-12-25, 2027-12-26' });
  const capacity = h('input', { type: 'text', id: 'slot-capacity', inputmode: 'numeric', maxlength: '4' });
  const save = h('button', { type: 'submit', class: 'staff-button' }, 'Save hours');
  const saved = h('p', { class: 'switch-saved', role: 'status' });
  const form = h(
    'form',
    { class: 'hours-form' },
    h(
      'table',
      { class: 'hours-table' },
      ...days.map((d) =>
        h(
          'tr',
          {},
          h('th', {}, d.name),
          h('td', {}, d.opens),
          h('td', {}, d.closes),
          h('td', {}, h('label', { class: 'check' }, d.closed, ' Closed')),
        ),
      ),
    ),
    h('label', { for: 'closed-days', class: 'staff-label' }, 'Days without collection (YYYY-MM-DD, separated by commas)'),
    closedDays,
    h('label', { for: 'slot-capacity', class: 'staff-label' }, 'Orders per 15-minute slot (empty: no limit)'),
    capacity,
    save,
    saved,
  );
  const element = h('section', { class: 'hours', 'aria-label': 'Hours' }, h('h2', {}, 'Hours'), form);

  // Entry i of week.days fills row i, so both must follow the order of weekdayNames and the week
  // may not have more entries than there are rows. A null day ticks Closed and blanks both times.
  const show = (week: WeekHours) => {
    week.days.forEach((day, i) => {
      const row = days[i]!;
      row.closed.checked = day === null;
      row.opens.value = day?.opens ?? '';
      row.closes.value = day?.closes ?? '';
    });
    closedDays.value = week.closedDays.join(', ');
    // Null alone stands for no limit: a capacity of 0 is shown as 0, not as an empty field.
    capacity.value = week.capacity === null ? '' : String(week.capacity);
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A ticked Closed box wins over times still in its row and sends an empty string; otherwise
    // 09:00 and 17:30 become 09:00-17:30. Blank entries in the date list are dropped, so an empty
    // field sends an empty list, not a list with one empty date.
    const fields = {
      days: JSON.stringify(days.map((d) => (d.closed.checked ? '' : `${d.opens.value}-${d.closes.value}`))),
      closeddays: JSON.stringify(
        closedDays.value
          .split(',')
          .map((d) => d.trim())
          .filter((d) => d !== ''),
      ),
      capacity: capacity.value.trim(),
    };
    saved.textContent = '';
    void ask(shell, staffsethours, fields).then(
      (week) => {
        show(week);
        saved.textContent = 'Hours saved.';
      },
      (error: unknown) => {
        if (!ended(error)) throw error;
      },
    );
  });

  return {
    element,
    async load() {
      show(await ask(shell, staffhours, {}));
    },
  };
}
