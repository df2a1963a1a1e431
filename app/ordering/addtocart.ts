/*
 * Shows the item currently chosen in the shared ordering state and turns it, with the selected
 * quantity and options, into a cart line. The page and its choosers are built once; `show` fills
 * in the item's texts and decides which option block is visible. Adding checks the price first,
 * then writes to the shared cart and returns to the previous screen.
 */
import paperback from '../assets/paperback.png';
import { cookingChoices, sauceChoices, sideChoices } from '../../contract/cartLines';
import { h, setShown } from '../shell/dom';
import type { ScreenFactory } from '../shell/screen';
import { screenRoot, toolbar } from '../shell/toolbar';
import { addLine } from './cart';
import { readPrice } from '../../contract/money';
import { lineKind } from './summaries';
import { allergenLine } from '../../contract/allergens';

/**
 * Without a `label`, the `value` itself is shown to the customer.
 */
interface Choice {
  value: string;
  label?: string;
}

/**
 * Only `value` goes into the cart line; the spiciness in the label is for display.
 */
export const salsas: Choice[] = [
  { value: 'Sweetcorn Salsa', label: 'Sweetcorn Salsa (Non Spicy)' },
  { value: 'Tomato Salsa', label: 'Tomato Salsa (Mild)' },
  { value: 'Salsa Verde', label: 'Salsa Verde (Medium)' },
  { value: 'Salsa Roja', label: 'Salsa Roja (Spicy)' },
];
// The values the server checks a line's options against.
export const cookings: Choice[] = cookingChoices.map((value) => ({ value }));
export const sides: Choice[] = sideChoices.map((value) => ({ value }));
export const sauces: Choice[] = sauceChoices.map((value) => ({ value }));
const quantities: Choice[] = ['1', '2', '3', '4', '5', '6', '7', '8'].map((value) => ({ value }));

/**
 * Shared by all choosers in the module, so heading ids stay unique when the screen is built more
 * than once: the first build uses `chooser-1` to `chooser-5`, the next starts at `chooser-6`.
 */
let chooserCount = 0;

/** A heading and the chooser it names; the chooser starts on its first option. */
function chooser(heading: string, choices: Choice[]) {
  const id = `chooser-${++chooserCount}`;
  const select = h('select', { 'aria-labelledby': id });
  for (const { value, label } of choices) select.append(h('option', { value }, label ?? value));
  // `select` is returned on its own for reading the choice, and again inside `block` for placing
  // it in the page.
  return { select, block: [h('h3', { id }, heading), select] };
}

/** One item with its quantity and, by subcategory, the salsa or steak options. */
export const addtocart: ScreenFactory = (shell) => {
  const o = shell.state.ordering;
  const name = h('h2', { class: 'item-name' });
  const description = h('p', { class: 'item-description' });
  const price = h('p', { class: 'item-price' });
  const allergenInfo = h('p', { class: 'allergens' });
  const quantity = chooser('Quantity:', quantities);
  const salsa = chooser('Choose Salsa:', salsas);
  const cooking = chooser('Steak Cooked:', cookings);
  const side = chooser('Choose Side:', sides);
  const sauce = chooser('Choose Sauce:', sauces);
  const add = h('button', { type: 'button', class: 'wide green' }, 'Add To Cart');
  const salsaBlock = h('div', { class: 'options' }, ...salsa.block);
  const steakBlock = h('div', { class: 'options' }, ...cooking.block, ...side.block, ...sauce.block);

  const root = screenRoot(
    paperback,
    toolbar({ centre: shell.settings.toolbarTitle, back: () => shell.nav.pop() }),
    h(
      'div',
      { class: 'card item-card' },
      name,
      h('h3', {}, 'Description:'),
      description,
      price,
      ...quantity.block,
      add,
      salsaBlock,
      steakBlock,
      allergenInfo,
    ),
  );

  // Reads the item and the choosers at the moment of the click. With an unreadable price nothing
  // is added and the screen stays open.
  const addToCart = () => {
    const priceText = o.currentitemprice ?? '';
    // A price the catalogue got wrong would make every figure of the cart meaningless.
    if (Number.isNaN(readPrice(priceText))) {
      void shell.alerts.plain('Sorry, this item cannot be ordered at the moment.');
      return;
    }
    // All four options are passed along whatever the item's kind, so a hidden chooser still
    // contributes its selected value, by default its first option. The quantity is passed as text,
    // for example `'2'`.
    addLine(o.cart, {
      itemId: o.currentitemid,
      name: o.currentitemname ?? '',
      type: o.currentitemtype ?? '',
      price: priceText,
      subcategoryId: o.currentsubcategoryid,
      subcategoryName: o.currentsubcategoryname ?? '',
      quantity: quantity.select.value,
      options: { salsa: salsa.select.value, cooking: cooking.select.value, side: side.select.value, sauce: sauce.select.value },
      allergens: o.currentitemallergens ?? '',
    });
    shell.nav.pop();
  };

  return {
    root,
    hasBack: true,
    setup() {
      shell.overlay.hide();
      add.addEventListener('click', addToCart);
    },
    show() {
      // The subcategory id decides the kind: `salsa` shows one chooser, `steak` shows three, and
      // any other result hides both blocks. The selections themselves aren't reset here.
      const kind = lineKind(o.currentsubcategoryid);
      setShown(salsaBlock, kind === 'salsa');
      setShown(steakBlock, kind === 'steak');
      // Set as text, so markup in a catalogue entry appears literally. Missing fields become empty
      // instead of leaving the previous item's text in place.
      name.textContent = o.currentitemname ?? '';
      description.textContent = o.currentitemdescription ?? '';
      price.textContent = `Price: €${o.currentitemprice ?? ''}`;
      allergenInfo.textContent = allergenLine(o.currentitemallergens ?? '');
    },
  };
};
