/*
 * An empty step: running it leaves the schema unchanged on either dialect.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../db';

export async function up(_db: Kysely<unknown>, _dialect: Dialect): Promise<void> {}
