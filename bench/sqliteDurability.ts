// The cost of SQLite's synchronous = FULL (every commit flushed to the disk) over NORMAL on rip
// reports, with the server's grouped commits: callers store reports one after another, as many at
// once as the server's benchmark has connections, on one connection in one process. The two modes
// take turns, round by round, so that a disk busy with other work weighs on both alike.
//
//   npx tsx bench/sqliteDurability.ts
//   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openDatabase } from '../server/db/connection';
import { seedCatalogue } from '../server/db/seed';
import { createRipReport, type Reporter } from '../server/feed/ripReports';
import { ripReport } from '../server/testing/harness';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CALLERS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MODES = ['FULL', 'NORMAL'] as const;

const REPORTER: Reporter = {
  id: 'user:k1:bench',
  legacyId: 'user:bench',
  kind: 'user',
  displayName: 'Bench reporter',
  addressId: 'addr:bench',
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumark-durability-'));
  const handle = await openDatabase({ kind: 'sqlite', path: path.join(dir, 'bench.sqlite') });
  try {
    await seedCatalogue(handle.db);
    const product = await handle.db
      .selectFrom('products')
      .select(['id', 'game'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const input = ripReport(product.id);
    const store = { db: handle.db, kind: handle.kind, transact: handle.transact };
    console.log(
      `${CALLERS} callers, ${SECONDS} s per round, ${ROUNDS} rounds per mode; load average ` +
        `${os
          .loadavg()
          .map((value) => value.toFixed(1))
          .join(' ')} on ${os.cpus().length} cores`,
    );
    const figures = new Map<string, number[]>(MODES.map((mode) => [mode, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const mode of MODES) {
        // On the server's one connection: the mode of its commits.
        await handle.db
          .connection()
          .execute((connection) => sql.raw(`pragma synchronous = ${mode}`).execute(connection));
        let stored = 0;
        const end = performance.now() + SECONDS * 1000;
        await Promise.all(
          Array.from({ length: CALLERS }, async () => {
            while (performance.now() < end) {
              await createRipReport(store, input, REPORTER, product.game);
              stored += 1;
            }
          }),
        );
        figures.get(mode)!.push(stored / SECONDS);
      }
    }
    for (const [mode, values] of figures) {
      console.log(`${mode.padEnd(6)} ${values.map((value) => `${value.toFixed(0)}/s`).join('  ')}`);
    }
    const full = figures.get('FULL')!;
    const normal = figures.get('NORMAL')!;
    console.log(
      `FULL over NORMAL, round by round: ${full.map((value, i) => (value / normal[i]).toFixed(2)).join(' ')}`,
    );
    console.log(`load average at the end ${os.loadavg()[0].toFixed(1)}`);
  } finally {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
