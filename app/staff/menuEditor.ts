/*
 * Shows the menu as a tree of categories, subcategories and items, and edits one row at a time in
 * a single form. A button in the tree hands edit() an Editing value, formFor() builds the fields
 * for its level, and on submit its read() checks them and gives the text that saveRow() sends.
 * Rows carry the version they were loaded with, so a save is tied to that state of the row. After
 * a save, or a failure already dealt with, the menu is loaded again and the tree redrawn.
 */
import { allergens, allergensWithKind } from '../../contract/allergens';
import {
  itemTypes,
  menuNameMax,
  pricePattern,
  staffmenu,
  staffsavecategory,
  staffsaveitem,
  staffsavesubcategory,
  type Menu,
  type MenuCategory,
  type MenuItem,
  type MenuSubcategory,
} from '../../contract/office';
import { h } from '../shell/dom';
import type { Shell } from '../shell/shell';
import { ask, ended } from './requests';

export interface MenuEditor {
  readonly element: HTMLElement;
  load(): Promise<void>;
}

/**
 * Shared by all forms and only counted up, so a field built later cannot take the id of an earlier
 * one, which its label and message refer to.
 */
let fieldIds = 0;

/** A labelled field with its own message under it. */
function field(label: string, input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) {
  input.id = `menu-field-${++fieldIds}`;
  const message = h('p', { class: 'field-error', id: `${input.id}-message`, 'aria-live': 'polite' });
  // Ties the message to the input for screen readers; say() then marks the input invalid while
  // there is a text, and an empty text clears both.
  input.setAttribute('aria-describedby', message.id);
  const say = (text: string) => {
    message.textContent = text;
    if (text) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  };
  return { row: h('div', { class: 'menu-field' }, h('label', { for: input.id, class: 'staff-label' }, label), input, message), say };
}

/**
 * The given attributes are spread last and so override the defaults: a price passes maxlength 8
 * and gets that instead of menuNameMax.
 */
const text = (value: string, attrs: Record<string, string> = {}) => {
  const input = h('input', { type: 'text', maxlength: String(menuNameMax), ...attrs });
  input.value = value;
  return input;
};

function choice(options: readonly string[], value: string): HTMLSelectElement {
  const select = h('select', {}, ...options.map((o) => h('option', { value: o }, o)));
  // Set once the options exist, as a select can only take the value of an option it has. A value
  // outside the list leaves nothing selected.
  select.value = value;
  return select;
}

function check(label: string, checked: boolean): { input: HTMLInputElement; row: HTMLElement } {
  const input = h('input', { type: 'checkbox' });
  input.checked = checked;
  return { input, row: h('label', { class: 'check menu-check' }, input, ` ${label}`) };
}

/** The fourteen allergens as boxes, with the kind of cereal or nut beside gluten and nuts. */
function allergenBoxes(current: readonly string[]) {
  const rows = allergens.map((name) => {
    // An entry is the bare name or the name with a kind in brackets. For "gluten (wheat)" the
    // gluten box is ticked and the text between the brackets, wheat, goes into the field beside
    // it. Asking for the space and bracket keeps a longer word that merely starts with the name
    // from matching.
    const entry = current.find((e) => e === name || e.startsWith(`${name} (`));
    const box = check(name, entry !== undefined);
    const kind = allergensWithKind.includes(name)
      ? text(entry?.match(/\((.*)\)$/)?.[1] ?? '', { 'aria-label': `Which ${name === 'gluten' ? 'cereal' : 'nuts'}`, maxlength: '60' })
      : undefined;
    return { name, box, kind };
  });
  const element = h(
    'fieldset',
    { class: 'allergen-boxes' },
    h('legend', {}, 'Allergens it contains'),
    ...rows.map((r) => h('div', { class: 'allergen-row' }, r.box.row, r.kind ?? null)),
  );
  // The reverse of the reading above, taken from the boxes at the time of the call. Gluten with
  // wheat gives "gluten (wheat)", gluten with a blank kind gives "gluten", and a kind typed beside
  // an unticked box is left out.
  const entries = () =>
    rows
      .filter((r) => r.box.input.checked)
      .map((r) => (r.kind && r.kind.value.trim() !== '' ? `${r.name} (${r.kind.value.trim()})` : r.name));
  return { element, entries };
}

/** What the form edits: a new row under a parent, or a row as loaded. */
type Editing =
  | { level: 'category'; row?: MenuCategory }
  | { level: 'subcategory'; parent: number; row?: MenuSubcategory }
  | { level: 'item'; parent: number; row?: MenuItem };

/** The form of one row; gives its fields as the save endpoint takes them, or undefined when a field is not right. */
function formFor(editing: Editing) {
  const name = field('Name', text(editing.row?.name ?? ''));
  const position = field('Order', text(String(editing.row?.position ?? 0), { inputmode: 'numeric', maxlength: '4' }));
  // The name row must stay first: edit() puts the focus on the input in parts[0].
  const parts: HTMLElement[] = [name.row];
  // Reads the fields every level has. An empty name shows its message and gives undefined, which
  // stops the save; a later call with a name clears the message. The position is passed on as
  // typed, only trimmed.
  const base = () => {
    const n = (name.row.querySelector('input') as HTMLInputElement).value.trim();
    name.say(n === '' ? 'Please give a name.' : '');
    return n === '' ? undefined : { name: n, position: (position.row.querySelector('input') as HTMLInputElement).value.trim() };
  };
  if (editing.level === 'category') {
    const on = check('Shown on the menu', editing.row?.on ?? true);
    parts.push(on.row, position.row);
    // A new category starts as shown, since a missing row counts as on.
    return { parts, read: () => (base() ? { ...base()!, on: on.input.checked ? 'on' : 'off' } : undefined) };
  }
  if (editing.level === 'subcategory') {
    parts.push(position.row);
    return { parts, read: () => base() };
  }
  const item = editing.row;
  const description = h('textarea', { rows: '3', maxlength: '500' });
  description.value = item?.description ?? '';
  const priceInput = text(item?.price ?? '', { inputmode: 'decimal', maxlength: '8' });
  const price = field('Price in euro', priceInput);
  const type = choice(itemTypes, item?.type ?? 'Food');
  const aged = check('Adults only (18+)', item?.aged === 'yes');
  const onSale = check('On sale', item?.onSale ?? true);
  const boxes = allergenBoxes(item?.allergens ?? []);
  parts.push(field('Description', description).row, price.row, field('Type', type).row, aged.row, onSale.row, position.row, boxes.element);
  // The complaint goes as soon as the price is changed; the new price is judged at the next
  // submit.
  priceInput.addEventListener('input', () => price.say(''));
  return {
    parts,
    // Name and price are both checked before returning, so one submit shows both messages when
    // both are wrong.
    read: () => {
      const named = base();
      // A price that is not a sum of money is refused here, before anything is sent.
      const money = pricePattern.test(priceInput.value.trim());
      price.say(money ? '' : 'Please give the price in euro, with at most two decimals (for example 7.50).');
      if (!named || !money) return undefined;
      return {
        ...named,
        description: description.value.trim(),
        price: priceInput.value.trim(),
        type: type.value,
        aged: aged.input.checked ? 'yes' : 'no',
        onsale: onSale.input.checked ? 'yes' : 'no',
        allergens: JSON.stringify(boxes.entries()),
      };
    },
  };
}

/** Saves the row being edited at the version it was loaded at. */
async function saveRow(shell: Shell, editing: Editing, fields: Record<string, string>): Promise<void> {
  // A new row has neither id nor version and sends both as empty strings.
  const id = editing.row ? String(editing.row.id) : '';
  const version = editing.row ? String(editing.row.version) : '';
  if (editing.level === 'category') {
    // The assertions hold because the fields come from the form built for this same level; fields
    // of another level would lack some of them.
    await ask(shell, staffsavecategory, { id, version, name: fields.name!, on: fields.on!, position: fields.position! });
  } else if (editing.level === 'subcategory') {
    await ask(shell, staffsavesubcategory, {
      id,
      version,
      category: String(editing.parent),
      name: fields.name!,
      position: fields.position!,
    });
  } else {
    const f = fields as Record<'name' | 'description' | 'price' | 'type' | 'aged' | 'onsale' | 'position' | 'allergens', string>;
    // The spread cannot replace id, version or subcategory, as an item form returns none of these
    // names.
    await ask(shell, staffsaveitem, { id, version, subcategory: String(editing.parent), ...f });
  }
}

/**
 * The visible label is short and repeated down the tree, so the accessible name adds which row it
 * means, such as "Edit Drinks".
 */
const editButton = (label: string, onTap: () => void, what: string) => {
  const button = h('button', { type: 'button', class: 'staff-button small', 'aria-label': `${label} ${what}` }, label);
  button.addEventListener('click', onTap);
  return button;
};

/** The menu as the customer's lists show it, each row with its Edit button and a New button under each level. */
function menuTree(menu: Menu, edit: (editing: Editing) => void): HTMLElement[] {
  // Each button holds on to the row object it was drawn from, and with it the version that a save
  // sends. The tree therefore has to be redrawn after a save, or the next edit would start from
  // the old version.
  return menu.categories.map((c) =>
    h(
      'div',
      { class: 'menu-category' },
      h(
        'h3',
        {},
        c.name,
        c.on ? '' : ' (hidden)',
        ' ',
        editButton('Edit', () => edit({ level: 'category', row: c }), c.name),
      ),
      ...c.subcategories.map((s) =>
        h(
          'div',
          { class: 'menu-subcategory' },
          h(
            'h4',
            {},
            s.name,
            ' ',
            editButton('Edit', () => edit({ level: 'subcategory', parent: c.id, row: s }), s.name),
          ),
          h(
            'ul',
            { class: 'menu-items' },
            ...s.items.map((i) =>
              h(
                'li',
                {},
                h('span', {}, `${i.name} · €${i.price}`, i.onSale ? '' : ' · not on sale', i.soldOut ? ' · sold out' : ''),
                editButton('Edit', () => edit({ level: 'item', parent: s.id, row: i }), i.name),
              ),
            ),
          ),
          editButton('New item', () => edit({ level: 'item', parent: s.id }), `in ${s.name}`),
        ),
      ),
      editButton('New subcategory', () => edit({ level: 'subcategory', parent: c.id }), `in ${c.name}`),
    ),
  );
}

/** The menu as the customer's lists show it, each row with its Edit button, and the form of the row being edited. */
export function menuEditor(shell: Shell): MenuEditor {
  const tree = h('div', { class: 'menu-tree' });
  const form = h('form', { class: 'card menu-form', hidden: true, 'aria-label': 'Edit the menu' });
  const saved = h('p', { class: 'switch-saved', role: 'status' });
  const newCategory = h('button', { type: 'button', class: 'staff-button' }, 'New category');
  const element = h('section', { class: 'menu-editor', 'aria-label': 'Menu' }, h('h2', {}, 'Menu'), saved, newCategory, form, tree);
  newCategory.addEventListener('click', () => edit({ level: 'category' }));

  // Opens the form for a row, replacing the fields of the one before together with anything typed
  // in them.
  function edit(editing: Editing): void {
    const { parts, read } = formFor(editing);
    const title = `${editing.row ? 'Edit' : 'New'} ${editing.level}`;
    const save = h('button', { type: 'submit', class: 'staff-button' }, 'Save');
    const cancel = h('button', { type: 'button', class: 'staff-button secondary' }, 'Cancel');
    form.replaceChildren(h('h3', {}, title), ...parts, h('div', { class: 'menu-form-actions' }, save, cancel));
    form.hidden = false;
    saved.textContent = '';
    cancel.addEventListener('click', () => (form.hidden = true));
    // Assigned rather than added as a listener, because the form element is reused: each edit
    // replaces the handler of the last. Added listeners would pile up, and one submit would also
    // save rows edited earlier.
    form.onsubmit = (event) => {
      event.preventDefault();
      const fields = read();
      if (fields) void submit(editing, fields);
    };
    // Comes after the form is made visible, since a hidden field cannot take the focus.
    (parts[0]!.querySelector('input') as HTMLInputElement).focus();
  }

  async function submit(editing: Editing, fields: Record<string, string>): Promise<void> {
    try {
      await saveRow(shell, editing, fields);
    } catch (error) {
      // An error that ended() does not accept is passed on. Otherwise the form stays open with
      // what was typed while the tree behind it is refreshed, and a failure of that refresh is
      // dropped.
      if (!ended(error)) throw error;
      // Refused (saved meanwhile on another device, say): the menu is shown as it now is.
      await load().catch(() => undefined);
      return;
    }
    // Reached only when the save went through; the name in the message is the trimmed one that was
    // sent.
    form.hidden = true;
    saved.textContent = `${fields.name} saved.`;
    await load();
  }

  const show = (menu: Menu) => tree.replaceChildren(...menuTree(menu, edit));

  async function load(): Promise<void> {
    show(await ask(shell, staffmenu, {}));
  }

  return { element, load };
}
