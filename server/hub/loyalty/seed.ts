/*
 * Fills every listed scheme with a few sample members whose cards suit the scheme's kind. It uses
 * plain inserts, so a second run on the same database breaks the unique scheme and address pair.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import './tables';
import { loyaltySchemes } from './migrations/013_loyalty';

const people = [
  ['Aine', 'Corrow'],
  ['Bram', 'Hollis'],
  ['Cara', 'Lennick'],
  ['Dev', 'Marsh'],
  ['Esme', 'Tarrant'],
] as const;

/** Members for every scheme, with cards that already show some use. */
export async function seedLoyaltyMembers(db: Kysely<Database>, now: number): Promise<void> {
  for (const [s, { scheme, kind }] of loyaltySchemes.entries()) {
    // Gives 3, 4, 5, 3, 4, 5 members over the six schemes, never more than `people` holds.
    const count = 3 + (s % 3);
    // In the amount scheme the balances run 500, 1000, 1500, 2000, which is 5.00 to 20.00.
    await db
      .insertInto('hub_loyalty_members')
      .values(
        people.slice(0, count).map(([first, second], i) => ({
          scheme,
          email: `${first.toLowerCase()}.${second.toLowerCase()}@example.com`,
          first_name: first,
          second_name: second,
          low_grade: kind === 'grades' ? i + 1 : 0,
          middle_grade: kind === 'grades' ? i : 0,
          high_grade: 0,
          balance_cents: kind === 'amount' ? 500 * (i + 1) : 0,
          stamps: kind === 'stamps' ? i + 2 : 0,
          created_at: now + i,
        })),
      )
      .execute();
  }
}
