/*
 * Fills an empty hub with demo data, and does nothing once an account exists. The constant lists
 * above the seeding function are its input: venue keys drive the venues, grants, events and
 * promotions, and event categories tie each event to a generated picture. The inserts run in one
 * write, in an order that lets later rows use ids returned by earlier ones. Loyalty, notification,
 * team and ticket data come from their own seeders, which receive the same transaction and time.
 * Apart from the promotion codes, the rows built here follow from list positions, so reordering a
 * list changes the data.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { demoPasswordHash } from '../http/passwords';
import type { Clock } from '../http/services';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import { nameKey } from './accounts';
import { demoPicture } from './demoPictures';
import { seedLoyaltyMembers } from './loyalty/seed';
import { seedNotifications } from './notifications/seed';
import { newPromoCode } from './promotions/promotions';
import { seedTickets } from './tickets/seed';
import { seedTeam } from './team/seed';

/** Every venue key of the venue picker's cards, in card order. */
export const venueKeys = [
  'Brammel', 'quelt', 'tobble', 'orva', 'lirra', 'pemmo', 'trundels', 'quenway', 'Ombrath', 'Dallins',
  'Voskar', 'tollander', 'cleftons', 'Pask', 'Pandrel', 'Dravers', 'Garrows', 'Torvelle', 'Elbrin', 'Sevrine',
  'lavessin', 'brisendale', 'Fernholt', 'Orsbar', 'tubbets', 'themarro', 'vennabar', 'Tillock',
] as const; // prettier-ignore

type VenueKey = (typeof venueKeys)[number];

/**
 * Filters the full list, so the result keeps card order whatever the order of the arguments.
 * Leaving out four of the 28 keys gives 24 venues.
 */
const allBut = (...left: VenueKey[]) => venueKeys.filter((v) => !left.includes(v));

/** The demo hub accounts, each granted the venues whose cards it is shown. */
export const demoHubAccounts: readonly { name: string; venues: readonly VenueKey[]; tickets?: [string, string, string] }[] = [
  { name: 'orva', venues: ['orva'] },
  { name: 'lirra', venues: ['lirra'] },
  { name: 'Ostrel', venues: allBut('quelt', 'tobble', 'orva', 'lirra') },
  { name: 'Orsbar', venues: ['Orsbar', 'tubbets'] },
  { name: 'Tillock', venues: ['Tillock'] },
  { name: 'themarro', venues: ['themarro'] },
  { name: 'Ombrath', venues: ['Ombrath', 'Dallins', 'Voskar', 'vennabar'], tickets: ['yes', 'no', ''] },
  { name: 'lavessin', venues: ['lavessin'] },
  { name: 'brisendale', venues: ['brisendale'] },
  { name: 'trundels', venues: ['trundels', 'quenway'] },
  { name: 'Brammel', venues: ['Brammel', 'Dravers', 'Garrows', 'Fernholt'], tickets: ['yes', 'yes', 'acct_DemoBrammel'] },
  { name: 'quelt', venues: ['quelt'] },
  { name: 'tobble', venues: ['tobble'] },
  { name: 'pemmo', venues: ['pemmo'] },
  { name: 'tollander', venues: ['tollander', 'cleftons'] },
  { name: 'Pask', venues: ['Pask'] },
  { name: 'Torvelle', venues: ['Torvelle', 'Elbrin'], tickets: ['yes', 'no', ''] },
  { name: 'Pandrel', venues: ['Pandrel'] },
  { name: 'Sevrine', venues: ['Sevrine'] },
];

/**
 * The event loop picks from this list with a literal `% 5`, so a sixth kind would not be used
 * until that number changes too. Each category also needs an entry in `colours`.
 */
const eventKinds = [
  { title: 'DJ Night', category: 'livedj', time: '22:00 - 03:00', price: '10', artist: 'DJ Orrin' },
  { title: 'Live Music Sessions', category: 'livemusic', time: '20:00 - 23:00', price: '8', artist: 'The Hollow Reeds' },
  { title: 'Theatre Evening', category: 'livetheatre', time: '19:30 - 22:00', price: '15', artist: 'Marrow Players' },
  { title: 'Art Exhibition', category: 'liveart', time: '12:00 - 18:00', price: 'Free', artist: 'Ilse Carrow' },
  { title: 'Quiz Night', category: 'liveother', time: '19:00 - 21:30', price: '2', artist: 'Quizmaster Benn' },
] as const;

/**
 * The two colours handed to `demoPicture` for each category. The keys are plain strings, so the
 * compiler does not notice a missing category: its events would then point at a picture that has
 * no row.
 */
const colours: Record<string, readonly [[number, number, number], [number, number, number]]> = {
  livedj: [
    [40, 20, 90],
    [200, 40, 140],
  ],
  livemusic: [
    [20, 60, 110],
    [40, 170, 160],
  ],
  livetheatre: [
    [90, 10, 20],
    [220, 150, 40],
  ],
  liveart: [
    [30, 90, 40],
    [230, 210, 90],
  ],
  liveother: [
    [60, 60, 70],
    [150, 170, 200],
  ],
};

const cityOf = (venue: string) => (venue === 'orva' || venue === 'lirra' ? 'Ardmere' : 'Selbury');
/**
 * Raises only the first letter: "orva" becomes "Orva", while "Ombrath" stays as it is.
 */
const display = (venue: string) => venue[0].toUpperCase() + venue.slice(1);

/** The limited entry promotions, with the guests who claimed them; "yes": already checked at the door. */
const limitedPromotions: Partial<Record<VenueKey, { name: string; limit: number; guests: [string, string, 'yes' | 'no'][] }>> = {
  Brammel: {
    name: 'Brammel Guest List',
    limit: 5,
    guests: [
      ['Ana Lindqvist', 'ana@guests.example', 'yes'],
      ['Tomas Reyne', 'tomas@guests.example', 'yes'],
      ['Mira Oakes', 'mira@guests.example', 'no'],
    ],
  },
  Dravers: {
    name: 'Dravers Launch Night',
    limit: 2,
    guests: [
      ['Jonah Vell', 'jonah@guests.example', 'yes'],
      ['Edda Marsh', 'edda@guests.example', 'yes'],
    ],
  },
};

/**
 * Demo hub data, loaded only while the hub has no account: the demo accounts (password
 * DEMO_PASSWORD), every venue with two events and two promotions, and two limited entry
 * promotions with claims, one of them used up.
 */
export async function seedHub(store: Store, config: Config, clock: Clock): Promise<void> {
  // Any account at all stops the seeding, not just a demo one, and the return comes before the
  // password is hashed.
  if (await store.db.selectFrom('hub_accounts').select('id').limit(1).executeTakeFirst()) return;
  // Hashed once, outside the write, and shared by the demo accounts and the team seeder.
  const hash = await demoPasswordHash(config.demoPassword);
  const now = clock.now();
  // Within the start-up's seeding transaction, or in one of its own.
  const inOne = <T>(work: (db: Kysely<Database>) => Promise<T>) => store.write(work);
  // A failure part way undoes the accounts as well, so the check above still finds none and the
  // next start can seed again.
  await inOne(async (trx) => {
    // Venues may exist although no account does; such rows keep their own creation time.
    await trx
      .insertInto('hub_venues')
      .values(venueKeys.map((venue_key) => ({ venue_key, created_at: now })))
      .onConflict((oc) => oc.column('venue_key').doNothing())
      .execute();
    for (const account of demoHubAccounts) {
      // The order is ticketing enabled, payment account connected, payment account id. An account
      // without `tickets` gets "no", "no" and an empty id.
      const [aretickets, areconnected, stripeid] = account.tickets ?? ['no', 'no', ''];
      const { id } = await trx
        .insertInto('hub_accounts')
        .values({
          name: account.name,
          name_key: nameKey(account.name),
          password_hash: hash,
          aretickets,
          areconnected,
          stripeid,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs at least one venue per account, since the rows come straight from the list. Accounts
      // may overlap: the venue "Brammel" is granted to both Ostrel and Brammel.
      await trx
        .insertInto('hub_grants')
        .values(account.venues.map((venue_key) => ({ account_id: id, venue_key })))
        .execute();
      if (account.name === 'Brammel') await seedTeam(trx, id, hash, now);
    }
    await seedLoyaltyMembers(trx, now);
    await seedNotifications(trx, now);
    // The category becomes the picture's name, `demo-livedj.png` for one, and the events below
    // build their photo address from the same pattern. Change both together.
    for (const [category, [from, to]] of Object.entries(colours)) {
      await trx
        .insertInto('hub_pictures')
        .values({
          name: `demo-${category}.png`,
          label: `demo-${category}.png`,
          content_type: 'image/png',
          data: demoPicture(from, to),
          account_id: 0,
          created_at: now,
        })
        .execute();
    }
    for (const [i, venue] of venueKeys.entries()) {
      const location = cityOf(venue);
      // Two different kinds per venue, two places apart and wrapping round: venue 0 gets kinds 0
      // and 2, venue 3 gets kinds 3 and 0.
      for (const [n, kind] of [eventKinds[i % 5], eventKinds[(i + 2) % 5]].entries()) {
        // True for the second event of venues 0, 7, 14 and 21 only.
        const scheduled = i % 7 === 0 && n === 1;
        // The first event falls in January and the second in February. The day runs from 10 to 27,
        // so it is valid in both months: venue 20 gives 10 + 2, the 12th.
        await trx
          .insertInto('hub_events')
          .values({
            venue_key: venue,
            name: `${display(venue)} ${kind.title}`,
            photo: `/eventimages/demo-${kind.category}.png`,
            date: `2027-0${1 + n}-${String(10 + (i % 18)).padStart(2, '0')}`,
            description: `${kind.title} at ${display(venue)} with ${kind.artist}.`,
            artist1: kind.artist,
            artist2: '',
            link: 'https://www.example.com/events',
            category: kind.category,
            price: kind.price,
            time: kind.time,
            multiples: n === 0 && i % 4 === 0 ? '2027-02-14, 2027-03-14' : '',
            isscheduled: scheduled ? 'yes' : 'no',
            datescheduled: scheduled ? '2027-01-01' : '',
            location,
            created_at: now,
          })
          .execute();
      }
      // Free entry for every venue, plus one of three others by position: venue 1 gets the Sharing
      // Platter, the only one of these with a limit other than 0.
      const promotions = [
        { name: `${display(venue)} Free Entry`, type: 'entryfree', description: 'Free entry before 23:00 for one guest.', limit: 0 },
        [
          {
            name: `${display(venue)} Happy Hour`,
            type: 'Drink',
            description: 'Two cocktails for the price of one, 17:00 to 19:00.',
            limit: 0,
          },
          { name: `${display(venue)} Sharing Platter`, type: 'Food', description: 'A free sharing platter for tables of four.', limit: 20 },
          { name: `${display(venue)} Cloakroom`, type: 'Other', description: 'Free cloakroom all night.', limit: 0 },
        ][i % 3],
      ];
      const limited = limitedPromotions[venue];
      if (limited)
        promotions.push({
          name: limited.name,
          type: 'entryfree',
          description: 'Guest list entry, first come first served.',
          limit: limited.limit,
        });
      for (const p of promotions) {
        // Guests are matched by promotion name, so a limited promotion must not share its name
        // with the venue's ordinary ones, or its claims would be inserted for both.
        const guests = limited && p.name === limited.name ? limited.guests : [];
        // `claims` counts only guests already checked, not everyone who claimed: Brammel's list
        // stores 2 of 5 with three claim rows, and Dravers' stores 2 of 2, which is used up.
        const { id } = await trx
          .insertInto('hub_promotions')
          .values({
            venue_key: venue,
            name: p.name,
            type: p.type,
            validfrom: '2027-01-01',
            validuntil: '2027-03-31',
            description: p.description,
            code: newPromoCode(),
            use_limit: p.limit,
            claims: guests.filter(([, , used]) => used === 'yes').length,
            location,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [g, [name, email, used]] of guests.entries()) {
          // Months count from 0, so 11 is December: the first guest claimed at 20:30 UTC on 1
          // December 2026, each later one a day after.
          const claimed_at = new Date(Date.UTC(2026, 11, 1 + g, 20, 30)).toISOString();
          await trx.insertInto('hub_claims').values({ promotion_id: id, name, email, claimed_at, used }).execute();
        }
      }
    }
    // A copy of the store with `db` swapped for the transaction, so queries made through `db` see
    // the uncommitted rows above and are undone with them.
    await seedTickets({ ...store, db: trx }, now);
  });
}
