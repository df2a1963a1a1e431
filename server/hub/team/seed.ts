import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import { memberEmailKey } from '../accounts';

/** Brammel's demo team, signing in with the demo password: a manager and a volunteer at the door. */
export const demoMembers = [
  { name: 'Mara Quill', email: 'mara@brammel.example', role: 'manager' },
  { name: 'Dov Penn', email: 'door@brammel.example', role: 'door' },
] as const;

export async function seedTeam(trx: Kysely<Database>, accountId: number, passwordHash: string, now: number): Promise<void> {
  await trx
    .insertInto('hub_members')
    .values(
      demoMembers.map((m, i) => ({
        account_id: accountId,
        name: m.name,
        email: m.email,
        email_key: memberEmailKey(m.email),
        role: m.role,
        password_hash: passwordHash,
        subject: `mdemo${i}`,
        created_at: now,
      })),
    )
    .execute();
}
