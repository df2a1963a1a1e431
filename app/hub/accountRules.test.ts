/*
 * Pins the account rules as tables of typed name and expected result: profile, loyalty scheme and
 * visible venue cards. The tables differ in which letter cases they list, so near-identical names
 * are tested side by side to keep one from being widened by accident.
 */
import { expect, test } from 'vitest';
import { accountProfile, loyaltyScheme, venueCards, visibleCards } from './accountRules';

// Normalisation comes before the segment look-up: "ORVA" becomes "orva" and so gets Ardmere, while
// "oRVA" is in no row, stays as typed and falls back to Selbury without a segment.
test.each([
  ['orva', 'orva', 'Ardmere', 'Ardmere'],
  ['ORVA', 'orva', 'Ardmere', 'Ardmere'],
  ['Orva', 'orva', 'Ardmere', 'Ardmere'],
  ['oRVA', 'oRVA', 'Selbury', undefined],
  ['Lirra', 'lirra', 'Ardmere', 'Ardmere'],
  ['LIRRA', 'lirra', 'Ardmere', 'Ardmere'],
  ['lIRRA', 'lIRRA', 'Selbury', undefined],
  ['Brammel', 'Brammel', 'Selbury', 'All'],
  ['brammel', 'brammel', 'Selbury', 'All'],
  ['BRAMMEL', 'BRAMMEL', 'Selbury', undefined],
  ['Ombrath', 'Ombrath', 'Selbury', 'Tourist'],
  ['ostrel', 'ostrel', 'Selbury', 'Testers'],
  ['Orsbar', 'Orsbar', 'Selbury', 'Tourist'],
  ['pask', 'pask', 'Selbury', 'Tourist'],
  ['Torvelle', 'Torvelle', 'Selbury', 'Tourist'],
  ['sevrine', 'sevrine', 'Selbury', 'Sevrine'],
  ['SEVRINE', 'SEVRINE', 'Selbury', undefined],
  ['tobble', 'tobble', 'Selbury', undefined],
  ['', '', 'Selbury', undefined],
])('"%s" works as "%s" in %s with segment %s', (typed, email, city, segment) => {
  expect(accountProfile(typed)).toEqual({ email, city, segment });
  // The dashboard applies the rules again after a save: the same result.
  expect(accountProfile(email)).toEqual({ email, city, segment });
});

// This look-up does not normalise, so "ORVA" has no scheme although its normalised form "orva" has
// one.
test.each([
  ['Torvelle', 'Torvelle'],
  ['torvelle', 'Torvelle'],
  ['orva', 'orva'],
  ['lirra', 'lirra'],
  ['Brammel', 'Brammel'],
  ['brammel', 'Brammel'],
  ['Pask', 'Pask'],
  ['pask', 'Pask'],
  ['lavessin', 'Vessin'],
  ['Lavessin', 'Vessin'],
  ['LAVESSIN', undefined],
  ['BRAMMEL', undefined],
  ['Sevrine', undefined],
  ['ORVA', undefined],
])('the loyalty scheme of "%s" is %s', (email, scheme) => {
  expect(loyaltyScheme(email)).toBe(scheme);
});

/**
 * Takes four ids out of the 28 cards, which leaves the 24 counted in the last test.
 */
const ostrel = venueCards.map(([id]) => id).filter((id) => !['quelt', 'tobble', 'orva', 'lirracinema'].includes(id));

// Here "ORVA" is listed itself, but "LIRRA" is not and sees nothing unless it is normalised to
// "lirra" first.
test.each([
  ['orva', ['orva']],
  ['ORVA', ['orva']],
  ['lirra', ['lirracinema']],
  ['Lirra', ['lirracinema']],
  ['LIRRA', []],
  ['Ostrel', ostrel],
  ['ostrel', ostrel],
  ['Orsbar', ['orsbar', 'tubbets']],
  ['tillock', ['tillock']],
  ['Themarro', ['themarro']],
  ['ombrath', ['ombrath', 'dallins', 'voskar', 'vennabar']],
  ['Lavessin', ['lavessin']],
  ['brisendale', ['brisendale']],
  ['Trundels', ['trundels', 'quenway']],
  ['brammel', ['brammel', 'dravers', 'garrows', 'fernholt']],
  ['BRAMMEL', []],
  ['Quelt', ['quelt']],
  ['tobble', ['tobble']],
  ['Tobble', []],
  ['PEMMO', ['pemmo']],
  ['pEMMO', []],
  ['Tollander', ['tollander', 'cleftons']],
  ['pask', ['pask']],
  ['Torvelle', ['torvelle', 'elbrin']],
  ['pandrel', ['pandrel']],
  ['Sevrine', ['sevrine']],
  ['nobody', []],
])('"%s" sees the cards %j', (email, cards) => {
  expect(visibleCards(email)).toEqual(cards);
});

test('Ostrel sees 24 cards from brammel, pemmo, trundels to vennabar, tillock', () => {
  expect(ostrel).toHaveLength(24);
  expect(ostrel.slice(0, 3)).toEqual(['brammel', 'pemmo', 'trundels']);
  expect(ostrel.slice(-2)).toEqual(['vennabar', 'tillock']);
  expect(venueCards).toHaveLength(28);
});
