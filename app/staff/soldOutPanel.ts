/*
 * Lists the items on sale in a fold-out, each with a button that flips its sold-out mark on the
 * server. Opening the fold fetches the menu and draws the rows; a tap sends the opposite of the
 * current mark, shows the reply and then fetches the menu again.
 */
import { staffmenu, staffsoldout, type MenuItem } from '../../contract/office';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

export interface SoldOutPanel {
  readonly element: HTMLElement;
  load(): Promise<void>;
}

/**
 * The items on sale, each with one tap to mark it sold out tonight (and back): it leaves the menu
 * for new carts at once. Opened from the board, folded away while the kitchen works.
 */
export function soldOutPanel(shell: Shell): SoldOutPanel {
  const list = h('ul', { class: 'sold-out-list' });
  const said = h('p', { class: 'switch-saved', role: 'status' });
  const element = h('details', { class: 'sold-out' }, h('summary', { class: 'staff-button secondary' }, 'Sold out tonight'), said, list);
  element.addEventListener('toggle', () => {
    // The toggle event fires on closing too, so only opening loads. That gives a fresh list each
    // time it is unfolded.
    if ((element as HTMLDetailsElement).open) void load().catch(() => undefined);
  });

  const row = (item: MenuItem) => {
    const button = h(
      'button',
      { type: 'button', class: `staff-button small${item.soldOut ? ' sold' : ''}`, 'aria-pressed': item.soldOut ? 'true' : 'false' },
      item.soldOut ? 'Sold out' : 'Available',
    );
    button.addEventListener('click', () => void toggle(item, button));
    return h('li', {}, h('span', {}, item.name), button);
  };

  async function toggle(item: MenuItem, button: HTMLButtonElement): Promise<void> {
    try {
      // An item marked sold out sends "no", an available one "yes".
      const now = await ask(shell, staffsoldout, { item: String(item.id), soldout: item.soldOut ? 'no' : 'yes' });
      // The new button is bound to the item in the reply, so its next tap sends the opposite of
      // what the server now holds.
      button.replaceWith(row(now).querySelector('button')!);
      item.soldOut = now.soldOut;
      said.textContent = `${now.name}: ${now.soldOut ? 'sold out tonight' : 'available again'}.`;
      await load();
    } catch (error) {
      if (!ended(error)) throw error;
    }
  }

  async function load(): Promise<void> {
    const menu = await ask(shell, staffmenu, {});
    // Flattens categories and subcategories into one list, keeping the menu's order.
    const items = menu.categories.flatMap((c) => c.subcategories.flatMap((s) => s.items)).filter((i) => i.onSale);
    list.replaceChildren(...items.map(row));
  }

  return { element, load };
}
