/*
 * Builds the report section: two date fields, a button that fetches the figures, and a CSV link
 * for the same days. Submitting the form runs load, which settles the first day, refreshes the
 * link, asks the server and hands the reply to show. The date fields hold the chosen range, and
 * both the request and the link read from them.
 */
import { staffreport, staffReportCsvPath, type DayReport, type Figure } from '../../contract/report';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

export interface ReportPanel {
  readonly element: HTMLElement;
  load(): Promise<void>;
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the only form a date input accepts. The day is the
 * device's local one; toISOString would give the UTC day, which can differ around midnight.
 */
const today = () => new Date().toLocaleDateString('en-CA');
const figure = (f: Figure) => `${f.total} (${f.orders} ${f.orders === 1 ? 'order' : 'orders'})`;

/** The day's (or a range's) figures, and the same as a CSV file of every order line. */
export function reportPanel(shell: Shell): ReportPanel {
  const from = h('input', { type: 'date', id: 'report-from' });
  const to = h('input', { type: 'date', id: 'report-to' });
  const showButton = h('button', { type: 'submit', class: 'staff-button' }, 'Show report');
  const csv = h('a', { class: 'staff-button', href: '#', download: '' }, 'Download CSV');
  const figures = h('div', { class: 'report-figures', 'aria-live': 'polite' });
  const form = h(
    'form',
    { class: 'report-form' },
    h('label', { for: 'report-from', class: 'staff-label' }, 'First day'),
    from,
    h('label', { for: 'report-to', class: 'staff-label' }, 'Last day'),
    to,
    h('div', { class: 'menu-form-actions' }, showButton, csv),
  );
  const element = h('section', { class: 'report', 'aria-label': 'Report' }, h('h2', {}, 'Report'), form, figures);

  const link = () => {
    // An empty last day means a single day, so the link then carries the first day in both from
    // and to.
    const query = new URLSearchParams({ from: from.value, to: to.value || from.value });
    csv.setAttribute('href', `${shell.settings.backendBase}${staffReportCsvPath}?${query}`);
  };
  from.addEventListener('change', link);
  to.addEventListener('change', link);

  const show = (r: DayReport) => {
    const rows: [string, string][] = [
      ['Orders', String(r.orders)],
      ...Object.entries(r.byState).map(([state, n]): [string, string] => [`  ${state}`, String(n)]),
      ['Paid by card', figure(r.byPayment.card)],
      ['Card, not confirmed', figure(r.byPayment.unverified)],
      ['To pay at the table', figure(r.byPayment.table)],
      ['Service fees', r.serviceFees],
      ['Refunds', figure(r.refunds)],
    ];
    figures.replaceChildren(
      h('h3', {}, r.from === r.to ? r.from : `${r.from} to ${r.to}`),
      h('table', { class: 'report-table' }, ...rows.map(([k, v]) => h('tr', {}, h('th', {}, k), h('td', {}, v)))),
      h('h3', {}, 'Most sold'),
      h('ol', {}, ...r.items.map((i) => h('li', {}, `${i.name} × ${i.quantity} · ${i.total}`))),
    );
  };

  async function load(): Promise<void> {
    // Only an empty field is filled, so a range already chosen survives a reload.
    if (from.value === '') from.value = today();
    // A value set from code fires no change event, so the link has to be refreshed here as well.
    link();
    try {
      show(await ask(shell, staffreport, { from: from.value, to: to.value }));
    } catch (error) {
      // A failed request has already been reported by its own failure path, and the earlier
      // figures stay on the page.
      if (!ended(error)) throw error;
    }
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });

  return { element, load };
}
