import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../../store/db';
import { perTransaction } from '../changes';

/**
 * On PostgreSQL the board's changes are ordered by the transaction that made them instead of by a
 * lock every writer of the feed took in turn: orders no longer wait for each other to commit.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`ALTER TABLE staff_changes ADD COLUMN pos bigint`.execute(db);
  // The changes made so far keep their numbers: every new position lies above them.
  await sql`UPDATE staff_changes SET pos = seq`.execute(db);
  await sql`ALTER TABLE staff_changes ALTER COLUMN pos SET NOT NULL`.execute(db);
  await sql`CREATE UNIQUE INDEX staff_changes_by_pos ON staff_changes (pos)`.execute(db);
  await sql`CREATE INDEX staff_changes_by_db_pos ON staff_changes (db, pos)`.execute(db);
  // The transaction's id, then the change's place in it (counted in a setting that ends with it).
  await sql`
    CREATE FUNCTION staff_change_position() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      n bigint := coalesce(nullif(current_setting('zundra.staff_change_n', true), ''), '0')::bigint + 1;
    BEGIN
      IF n >= ${sql.lit(perTransaction)} THEN
        RAISE EXCEPTION 'too many board changes in one transaction';
      END IF;
      PERFORM set_config('zundra.staff_change_n', n::text, true);
      NEW.pos := pg_current_xact_id()::text::bigint * ${sql.lit(perTransaction)} + n;
      RETURN NEW;
    END $$`.execute(db);
  await sql`CREATE TRIGGER staff_change_position BEFORE INSERT ON staff_changes FOR EACH ROW EXECUTE FUNCTION staff_change_position()`.execute(
    db,
  );
  await sql`
    CREATE OR REPLACE FUNCTION staff_order_created() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO staff_changes (db, order_id) VALUES (NEW.db, NEW.id);
      RETURN NEW;
    END $$`.execute(db);
}
