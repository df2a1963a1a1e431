/**
 * What the hub derives from the signed-in account name. Names are compared exactly, letter case
 * included: a form not listed matches no row.
 */

type Table<V> = readonly (readonly [names: readonly string[], value: V])[];

function lookUp<V>(table: Table<V>, name: string): V | undefined {
  return table.find(([names]) => names.includes(name))?.[1];
}

/** The name the hub works with and the account's city. */
const normalisation: Table<{ email: string; city: 'Ardmere' }> = [
  [['orva', 'ORVA', 'Orva'], { email: 'orva', city: 'Ardmere' }],
  [['Lirra', 'lirra', 'LIRRA'], { email: 'lirra', city: 'Ardmere' }],
];

const segments: Table<string> = [
  [['Brammel', 'brammel'], 'All'],
  [['orva'], 'Ardmere'],
  [['lirra'], 'Ardmere'],
  [['Ombrath', 'ombrath'], 'Tourist'],
  [['Ostrel', 'ostrel'], 'Testers'],
  [['Orsbar', 'orsbar'], 'Tourist'],
  [['Pask', 'pask'], 'Tourist'],
  [['Torvelle', 'torvelle'], 'Tourist'],
  [['Sevrine', 'sevrine'], 'Sevrine'],
];

const loyaltySchemes: Table<string> = [
  [['Torvelle', 'torvelle'], 'Torvelle'],
  [['orva'], 'orva'],
  [['lirra'], 'lirra'],
  [['Brammel', 'brammel'], 'Brammel'],
  [['Pask', 'pask'], 'Pask'],
  [['lavessin', 'Lavessin'], 'Vessin'],
];

/** The 28 venue cards in screen order, each with the venue key it puts in `currentvenuename`. */
export const venueCards = [
  ['brammel', 'Brammel'],
  ['quelt', 'quelt'],
  ['tobble', 'tobble'],
  ['orva', 'orva'],
  ['lirracinema', 'lirra'],
  ['pemmo', 'pemmo'],
  ['trundels', 'trundels'],
  ['quenway', 'quenway'],
  ['ombrath', 'Ombrath'],
  ['dallins', 'Dallins'],
  ['voskar', 'Voskar'],
  ['tollander', 'tollander'],
  ['cleftons', 'cleftons'],
  ['pask', 'Pask'],
  ['pandrel', 'Pandrel'],
  ['dravers', 'Dravers'],
  ['garrows', 'Garrows'],
  ['torvelle', 'Torvelle'],
  ['elbrin', 'Elbrin'],
  ['sevrine', 'Sevrine'],
  ['lavessin', 'lavessin'],
  ['brisendale', 'brisendale'],
  ['fernholt', 'Fernholt'],
  ['orsbar', 'Orsbar'],
  ['tubbets', 'tubbets'],
  ['themarro', 'themarro'],
  ['vennabar', 'vennabar'],
  ['tillock', 'Tillock'],
] as const;

export type VenueCardId = (typeof venueCards)[number][0];

const allCards = venueCards.map(([id]) => id);

const cardsPerAccount: Table<readonly VenueCardId[]> = [
  [['orva', 'ORVA', 'Orva'], ['orva']],
  [['lirra', 'Lirra'], ['lirracinema']],
  [['Ostrel', 'ostrel'], allCards.filter((id) => !['quelt', 'tobble', 'orva', 'lirracinema'].includes(id))],
  [
    ['Orsbar', 'orsbar'],
    ['orsbar', 'tubbets'],
  ],
  [['Tillock', 'tillock'], ['tillock']],
  [['themarro', 'Themarro'], ['themarro']],
  [
    ['Ombrath', 'ombrath'],
    ['ombrath', 'dallins', 'voskar', 'vennabar'],
  ],
  [['lavessin', 'Lavessin'], ['lavessin']],
  [['brisendale', 'Brisendale'], ['brisendale']],
  [
    ['trundels', 'Trundels'],
    ['trundels', 'quenway'],
  ],
  [
    ['Brammel', 'brammel'],
    ['brammel', 'dravers', 'garrows', 'fernholt'],
  ],
  [['quelt', 'Quelt'], ['quelt']],
  [['tobble'], ['tobble']],
  [['PEMMO', 'pemmo', 'Pemmo'], ['pemmo']],
  [
    ['tollander', 'Tollander'],
    ['tollander', 'cleftons'],
  ],
  [['Pask', 'pask'], ['pask']],
  [
    ['Torvelle', 'torvelle'],
    ['torvelle', 'elbrin'],
  ],
  [['Pandrel', 'pandrel'], ['pandrel']],
  [['Sevrine', 'sevrine'], ['sevrine']],
];

export interface AccountProfile {
  email: string;
  city: 'Ardmere' | 'Selbury';
  segment: string | undefined;
}

/** The account as the dashboard sets it up: normalised name, city and push segment. */
export function accountProfile(typed: string): AccountProfile {
  const normal = lookUp(normalisation, typed);
  const email = normal?.email ?? typed;
  return { email, city: normal?.city ?? 'Selbury', segment: lookUp(segments, email) };
}

/** The loyalty scheme key of a (normalised) account, or undefined: its Loyalty tile does nothing. */
export function loyaltyScheme(email: string): string | undefined {
  return lookUp(loyaltySchemes, email);
}

/** The venue cards the account may manage, in screen order; none for an account in no row. */
export function visibleCards(email: string): readonly VenueCardId[] {
  const shown = lookUp(cardsPerAccount, email) ?? [];
  return allCards.filter((id) => shown.includes(id));
}
