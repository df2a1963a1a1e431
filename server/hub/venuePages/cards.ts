import { cardPrefixes } from '../../../contract/loyalty';
import type { CardView, SchemeView } from '../../../contract/venuePages';
import { AppError } from '../../http/errors';
import type { Services } from '../../http/services';
import type { Store } from '../../store/db';
import { memberEmailKey } from '../accounts';
import { isPageKey, looksLikeEmail, randomKey } from './offers';

/** Members one scheme takes at most: far past any venue's regulars. */
export const maxMembersPerScheme = 100_000;
const maxNameLength = 60;

interface SchemeRow {
  scheme: string;
  kind: SchemeView['kind'];
  page_key: string | null;
  venue: string;
}

const schemes = (store: Store) =>
  store.db
    .selectFrom('hub_loyalty_schemes')
    .innerJoin('hub_accounts', 'hub_accounts.name_key', 'hub_loyalty_schemes.account_key')
    .select(['hub_loyalty_schemes.scheme', 'hub_loyalty_schemes.kind', 'hub_loyalty_schemes.page_key', 'hub_accounts.name as venue']);

const schemeView = (row: SchemeRow): SchemeView => ({ key: row.page_key ?? '', name: row.scheme, venue: row.venue, kind: row.kind });

/** The join page's key of the account's scheme (by the account's name key), given on first asking; undefined without a scheme. */
export async function schemeKeyOf(store: Store, accountKey: string): Promise<SchemeView | undefined> {
  const read = () => schemes(store).where('hub_loyalty_schemes.account_key', '=', accountKey).executeTakeFirst();
  const row = await read();
  if (!row || !cardPrefixes[row.scheme]) return undefined;
  if (row.page_key) return schemeView(row);
  // Two first askings at once: the first key written stays.
  await store.db
    .updateTable('hub_loyalty_schemes')
    .set({ page_key: randomKey() })
    .where('scheme', '=', row.scheme)
    .where('page_key', 'is', null)
    .execute();
  return schemeView((await read())!);
}

async function schemeByKey(store: Store, key: string): Promise<SchemeRow> {
  const row = isPageKey(key) ? await schemes(store).where('hub_loyalty_schemes.page_key', '=', key).executeTakeFirst() : undefined;
  if (!row || !cardPrefixes[row.scheme]) throw new AppError('scheme_not_found');
  return row;
}

export async function schemePage(store: Store, key: string): Promise<SchemeView> {
  return schemeView(await schemeByKey(store, key));
}

const memberColumns = [
  'card_key',
  'first_name',
  'second_name',
  'email',
  'stamps',
  'low_grade',
  'middle_grade',
  'high_grade',
  'balance_cents',
] as const;
type MemberRow = {
  card_key: string | null;
  first_name: string;
  second_name: string;
  email: string;
  stamps: number;
  low_grade: number;
  middle_grade: number;
  high_grade: number;
  balance_cents: number;
};

const cardView = (scheme: SchemeRow, m: MemberRow): CardView => ({
  scheme: schemeView(scheme),
  card: m.card_key ?? '',
  firstname: m.first_name,
  secondname: m.second_name,
  email: m.email,
  qr: `${cardPrefixes[scheme.scheme]}-${m.email}`,
  stamps: Number(m.stamps),
  lowgradenum: Number(m.low_grade),
  middlegradenum: Number(m.middle_grade),
  highgradenum: Number(m.high_grade),
  balance: Number(m.balance_cents) / 100,
});

/**
 * Makes a member of the scheme, as the members list reads them, with a card page of its own. The
 * scanner reads the address after the first "-" of the QR text and up to the next, so an address
 * with a "-" could not be read back and is refused. One member per address and scheme.
 */
export async function joinScheme(
  services: Services,
  fields: { scheme: string; firstname: string; secondname: string; email: string },
  from: { sender: string; origin: string },
): Promise<CardView> {
  const { store, clock } = services;
  const scheme = await schemeByKey(store, fields.scheme);
  const [first, second, email] = [fields.firstname.trim(), fields.secondname.trim(), fields.email.trim()];
  const named = (n: string) => n.length >= 1 && n.length <= maxNameLength;
  if (!named(first) || !named(second) || !looksLikeEmail(email) || email.includes('-')) throw new AppError('bad_member');
  const emailKey = memberEmailKey(email);
  const member = await store.write(async (trx) => {
    const taken = await trx
      .selectFrom('hub_loyalty_members')
      .select('id')
      .where('scheme', '=', scheme.scheme)
      .where((eb) => eb.or([eb('email_key', '=', emailKey), eb('email', '=', email)]))
      .executeTakeFirst();
    if (taken) return undefined;
    const { n } = await trx
      .selectFrom('hub_loyalty_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scheme', '=', scheme.scheme)
      .executeTakeFirstOrThrow();
    if (Number(n) >= maxMembersPerScheme) throw new AppError('scheme_full');
    return (
      trx
        .insertInto('hub_loyalty_members')
        .values({
          scheme: scheme.scheme,
          email,
          email_key: emailKey,
          first_name: first,
          second_name: second,
          card_key: randomKey(),
          created_at: clock.now(),
        })
        // Two joins of one address at once: the unique key lets one in.
        .onConflict((oc) => oc.doNothing())
        .returning(memberColumns)
        .executeTakeFirst()
    );
  });
  if (!member) {
    // Its card is not shown to whoever typed the address: its link goes to the address itself.
    await mailCardOf(services, scheme, emailKey, from);
    throw new AppError('member_exists');
  }
  const view = cardView(scheme, member);
  mailCard(services, view, from);
  return view;
}

async function mailCardOf(services: Services, scheme: SchemeRow, emailKey: string, from: { sender: string; origin: string }) {
  const m = await services.store.db
    .selectFrom('hub_loyalty_members')
    .select(memberColumns)
    .where('scheme', '=', scheme.scheme)
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  if (!m) return;
  if (!m.card_key) {
    const card_key = randomKey();
    await services.store.db
      .updateTable('hub_loyalty_members')
      .set({ card_key })
      .where('scheme', '=', scheme.scheme)
      .where('email_key', '=', emailKey)
      .where('card_key', 'is', null)
      .execute();
    m.card_key = card_key;
  }
  mailCard(services, cardView(scheme, m), from);
}

function mailCard(services: Services, view: CardView, { sender, origin }: { sender: string; origin: string }): void {
  const link = `${origin}/tickets?member=${view.card}`;
  // Vouched for: the customer has just typed this address to be sent this one link, which is the only
  // way back to it on another phone. Claims and joins are bounded per address and per e-mail, and the
  // queue's bounds per inbox and per sender still hold.
  services.mail.later('loyalty card', async () => ({
    options: { sender, vouched: true },
    message: {
      to: view.email,
      subject: `Your ${view.scheme.name} loyalty card`,
      text: [
        `Hello ${view.firstname},`,
        '',
        `Your ${view.scheme.name} card at ${view.scheme.venue} opens here, on any phone:`,
        link,
        '',
        'Show its QR code when you visit.',
      ].join('\n'),
    },
  }));
}

/** A member's card by its page's key, its counts read afresh. */
export async function cardPage(store: Store, key: string): Promise<CardView> {
  const m = isPageKey(key)
    ? await store.db
        .selectFrom('hub_loyalty_members')
        .select([...memberColumns, 'scheme'])
        .where('card_key', '=', key)
        .executeTakeFirst()
    : undefined;
  const scheme = m && (await schemes(store).where('hub_loyalty_schemes.scheme', '=', m.scheme).executeTakeFirst());
  if (!m || !scheme) throw new AppError('member_card_not_found');
  return cardView(scheme, m);
}
