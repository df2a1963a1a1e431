// One of several processes racing read-then-write transactions on one SQLite file: each reads the
// counter, yields (so the others commit meanwhile), then writes it back one higher.
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openStore } from '../../server/store/db';

const [dataDir, rounds] = process.argv.slice(2);
const store = openStore({ dataDir: dataDir!, fileName: 'race.sqlite' });
let failures = 0;
for (let i = 0; i < Number(rounds); i++) {
  try {
    await store.write(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from race where id = 1`.execute(trx);
      await sleep(1);
      await sql`update race set n = ${rows[0]!.n + 1} where id = 1`.execute(trx);
    });
  } catch (error) {
    failures++;
    console.error(String(error));
  }
}
await store.close();
process.stdout.write(JSON.stringify({ failures }));
