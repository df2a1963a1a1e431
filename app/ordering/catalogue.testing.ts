// A small catalogue answered the way the backend answers, for the screen tests.
import type { Responder } from '../shell/testing';

/**
 * The three levels are linked by id: `subcategories` is keyed by category id and `items` by
 * subcategory id. A key that is absent means an empty list.
 */
export interface FakeCatalogue {
  categories: { id: string; name: string; status: string }[];
  subcategories: Record<string, { id: string; name: string; type: string }[]>;
  /**
   * A record is sent as it stands, so its order matters: name, sale word, type, description and
   * price text come first.
   */
  items: Record<string, { id: string; record: unknown[] }[]>;
}

/**
 * A function, so each test gets its own objects and can add or change entries without affecting
 * the next. "off" and the capital in "Sell" are there to give the screens something to hide.
 */
export const sampleCatalogue = (): FakeCatalogue => ({
  categories: [
    { id: '1', name: 'Mains', status: 'on' },
    { id: '2', name: 'Christmas', status: 'off' },
    { id: '3', name: 'Drinks', status: 'on' },
  ],
  subcategories: {
    '1': [
      { id: '2', name: 'Steaks', type: 'food' },
      { id: '3', name: 'Tacos', type: 'food' },
    ],
    '3': [{ id: '4', name: 'Soft Drinks', type: 'drink' }],
  },
  items: {
    '2': [{ id: '20', record: ['Ribeye Steak', 'sell', 'Food', 'Dry-aged.', '25.00', 'no'] }],
    '3': [
      { id: '30', record: ['Chicken Tacos', 'sell', 'Food', 'Achiote chicken.', '7.50', 'no'] },
      { id: '31', record: ['Fish Tacos', 'sell', 'Food', 'Crispy hake.', '4.35', 'no'] },
      { id: '32', record: ['Pork Tacos', 'Sell', 'Food', 'Carnitas.', '7.5', 'no'] },
    ],
    '4': [{ id: '40', record: ['Horchata', 'sell', 'Drink', 'Rice and cinnamon.', '3.20', 'no'] }],
  },
});

/** Answers every catalogue request at once; other endpoints are left for the test (or `others`). */
export function catalogueResponder(catalogue: FakeCatalogue, others: Responder = () => undefined): Responder {
  return (endpoint, f) => {
    // The same field serves both levels: it holds a category id in subcategory requests and a
    // subcategory id in item requests. Both lookups run each time, and the endpoint decides which
    // result is used.
    const subs = catalogue.subcategories[f.categoryid] ?? [];
    const items = catalogue.items[f.categoryid] ?? [];
    // `venuenum` is a zero-based index. Past the end this gives undefined, which the id replies
    // turn into an empty string.
    const at = <T>(list: T[]) => list[Number(f.venuenum)];
    switch (endpoint) {
      case 'gettingstatus.php':
        return '["on"]';
      case 'numberofcategoriesvenue.php':
        // Counts go out as bare text, while ids and records are JSON.
        return String(catalogue.categories.length);
      case 'categoryidsvenue.php':
        return JSON.stringify(at(catalogue.categories)?.id ?? '');
      case 'categorynamesvenue.php': {
        // Despite its name, `eventnamevenue` carries the id of the record asked for. An unknown id
        // is answered with an empty array.
        const c = catalogue.categories.find((x) => x.id === f.eventnamevenue);
        return JSON.stringify(c ? [c.name, c.status] : []);
      }
      case 'numberofsubcategoriesvenue.php':
        return String(subs.length);
      case 'subcategoryidsvenue.php':
        return JSON.stringify(at(subs)?.id ?? '');
      case 'subcategorynamesvenue.php': {
        const s = subs.find((x) => x.id === f.eventnamevenue);
        return JSON.stringify(s ? [s.name, s.type] : []);
      }
      case 'numberofitemsvenue.php':
        return String(items.length);
      case 'itemidsvenue.php':
        return JSON.stringify(at(items)?.id ?? '');
      case 'itemnamesvenue.php':
        return JSON.stringify(items.find((x) => x.id === f.eventnamevenue)?.record ?? []);
      default:
        return others(endpoint, f);
    }
  };
}
