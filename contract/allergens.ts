// The 14 allergens that EU Regulation 1169/2011 (Annex II) requires a menu to declare, as the menu
// names them. Gluten and nuts may say which cereal or nut: "gluten (wheat)", "nuts (almonds)".

export const allergens = [
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'peanuts',
  'soybeans',
  'milk',
  'nuts',
  'celery',
  'mustard',
  'sesame',
  'sulphites',
  'lupin',
  'molluscs',
] as const;
export type Allergen = (typeof allergens)[number];

/** The allergens whose entry may name which kind: cereals containing gluten, tree nuts. */
export const allergensWithKind: readonly Allergen[] = ['gluten', 'nuts'];

const entryPattern = /^([a-z]+)(?: \(([A-Za-z][A-Za-z ,'-]{0,59})\))?$/;

/** Whether a text is one allergen entry: a name of the list, with its kind for gluten and nuts. */
export function isAllergenEntry(text: string): boolean {
  const match = entryPattern.exec(text);
  if (!match) return false;
  const name = match[1] as Allergen;
  if (!allergens.includes(name)) return false;
  return match[2] === undefined || allergensWithKind.includes(name);
}

/** The allergens of an item as the menu says them: "milk, gluten (wheat)"; empty when none are set. */
export function allergenText(entries: readonly string[]): string {
  return entries.join(', ');
}

/** What the customer reads before adding an item, in the cart and on the receipt. */
export function allergenLine(text: string): string {
  return text.trim() === '' ? 'Allergen information: ask the staff' : `Contains: ${text}`;
}

/** An item's allergen entries as stored (a JSON array of texts); anything else counts as none set. */
export function readAllergenList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}
