/*
 * Holds the demo menu as nested data and writes such menus to the database as categories,
 * subcategories and items. `seedOrdering` sends the demo menu to `seedCatalogue` for the
 * configured restaurant, and `sizedCatalogue` builds a menu of a chosen size in the same shape.
 * Order matters throughout: subcategory ids decide which option choosers a dish gets, so demo
 * entries cannot be moved or inserted freely.
 */
import type { Config } from '../config';
import type { Store } from '../store/db';

/**
 * An item before it has ids. `seedCatalogue` spreads it straight into the insert, so each field
 * name must also be a column of `items`. The price is decimal text. Only status 'sell' passes the
 * check in `priceCart`; 'off' and 'soldout' items are refused.
 */
export interface SeedItem {
  name: string;
  status: string;
  type: string;
  description: string;
  price: string;
  /**
   * When left out, 'no' is written to the row.
   */
  aged?: string;
}

/**
 * This type is lower case and separate from the type of the items inside: Burritos is 'food' but
 * also holds a 'Drink'.
 */
export interface SeedSubcategory {
  name: string;
  type: string;
  items: SeedItem[];
}

/**
 * The status is not copied down to the items: the Christmas Menu is 'off' while its Turkey Mole is
 * 'sell'.
 */
export interface SeedCategory {
  name: string;
  status: string;
  subcategories: SeedSubcategory[];
}

/**
 * The last argument overrides the status, which is how the soup becomes 'off' and the tomahawk
 * 'soldout'.
 */
const food = (name: string, price: string, description: string, status = 'sell'): SeedItem => ({
  name,
  status,
  type: 'Food',
  description,
  price,
});
/**
 * Unlike in `food`, the last argument is `aged`, not the status, which is fixed to 'sell' here.
 */
const drink = (name: string, price: string, description: string, aged = 'no'): SeedItem => ({
  name,
  status: 'sell',
  type: 'Drink',
  description,
  price,
  aged,
});

/**
 * The demo catalogue. Subcategories are numbered in the order they are created, category by
 * category, so that Steaks come out as 2 (the steak choosers) and Tacos and Burritos as 3 and 6 (the
 * salsa chooser).
 */
export const demoCatalogue: SeedCategory[] = [
  {
    name: 'Mains',
    status: 'on',
    subcategories: [
      {
        name: 'Starters',
        type: 'food',
        items: [
          food('Nachos', '6.50', 'Tortilla chips, melted cheese, jalapeños and sour cream.'),
          food('Guacamole & Chips', '5.00', 'Avocado crushed to order with lime and coriander.'),
          food('Soup of the Day', '4.50', 'Ask the team what is in the pot today.', 'off'),
        ],
      },
      {
        name: 'Steaks',
        type: 'food',
        items: [
          food('Sirloin Steak', '22.00', '250 g Irish sirloin, chargrilled.'),
          food('Ribeye Steak', '25.00', '300 g dry-aged ribeye, chargrilled.'),
          food('Tomahawk Steak', '45.00', '1 kg bone-in ribeye to share.', 'soldout'),
        ],
      },
      {
        name: 'Tacos',
        type: 'food',
        items: [
          food('Fish Tacos', '4.35', 'Crispy hake, pickled slaw and chipotle mayo.'),
          food('Chicken Tacos', '7.50', 'Achiote chicken, pineapple and red onion.'),
          food('Pork Tacos', '7.5', 'Slow-cooked carnitas with salsa and lime.'),
        ],
      },
    ],
  },
  {
    name: 'Drinks',
    status: 'on',
    subcategories: [
      {
        name: 'Soft Drinks',
        type: 'drink',
        items: [
          drink('Horchata', '3.20', 'Rice and cinnamon, served cold.'),
          drink('Lemonade', '2.80', 'Made in-house with lime and mint.'),
        ],
      },
      {
        name: 'Cocktails',
        type: 'drink',
        items: [
          drink('Margarita', '8.50', 'Tequila, lime and triple sec.', 'yes'),
          drink('Paloma', '8.00', 'Tequila and grapefruit soda.', 'yes'),
        ],
      },
    ],
  },
  {
    name: 'Specials',
    status: 'on',
    subcategories: [
      {
        name: 'Burritos',
        type: 'food',
        items: [
          food('Bean Burrito', '9.50', 'Black beans, rice, cheese and pico de gallo.'),
          drink('Michelada', '6.00', 'Beer with lime, spices and a salsa rim.', 'yes'),
        ],
      },
      {
        name: 'Gifts',
        type: 'other',
        items: [
          {
            name: 'Plumeta Hot Sauce',
            status: 'sell',
            type: 'Retail',
            description: 'A bottle of our house salsa roja to take home.',
            price: '6.95',
          },
        ],
      },
    ],
  },
  {
    name: 'Christmas Menu',
    status: 'off',
    subcategories: [
      { name: 'Festive Plates', type: 'food', items: [food('Turkey Mole', '18.00', 'Turkey in a rich chocolate and chilli mole.')] },
    ],
  },
];

/** A catalogue of `count` categories, each with one subcategory of one item, for measuring list loads. */
export function sizedCatalogue(count: number): SeedCategory[] {
  // Names count from 1, so a count of 2 gives Category 1 with Dish 1 and Category 2 with Dish 2; a
  // count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => ({
    name: `Category ${i + 1}`,
    status: 'on',
    subcategories: [{ name: `Dishes ${i + 1}`, type: 'food', items: [food(`Dish ${i + 1}`, '9.50', 'A dish.')] }],
  }));
}

/** Adds a catalogue to restaurant `db`, one row at a time so that ids follow the order given. */
export async function seedCatalogue(store: Store, db: string, catalogue: SeedCategory[]): Promise<void> {
  // Each insert is awaited before the next starts. Run in parallel, the rows could get their ids
  // in another order, and Steaks might no longer be subcategory 2.
  for (const category of catalogue) {
    // The parent row goes in first because its new id is needed by the rows below it.
    const { id: categoryId } = await store.db
      .insertInto('categories')
      .values({ db, name: category.name, status: category.status })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const sub of category.subcategories) {
      const { id: subcategoryId } = await store.db
        .insertInto('subcategories')
        .values({ db, category_id: categoryId, name: sub.name, type: sub.type })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const item of sub.items) {
        // `aged` is set after the spread, so the default also covers an item that carries it as
        // undefined: Nachos gets 'no', Margarita keeps 'yes'.
        await store.db
          .insertInto('items')
          .values({ db, subcategory_id: subcategoryId, ...item, aged: item.aged ?? 'no' })
          .execute();
      }
    }
  }
}

export async function seedOrdering(store: Store, config: Config): Promise<void> {
  await seedCatalogue(store, config.restaurantDb, demoCatalogue);
}
