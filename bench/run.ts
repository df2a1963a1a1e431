// npm run bench: every figure measured side by side in one run on loopback, printed with its goal.
import os from 'node:os';
import { benchAbuse } from './abuse';
import { benchAppSize } from './appSize';
import { benchDoor } from './door';
import { benchDoorPostgres } from './doorPostgres';
import { benchFirstLoad } from './firstLoad';
import { benchHubEvents } from './hubEvents';
import { benchListLoad } from './listLoad';
import { benchMenu } from './menu';
import { benchOrderReceipts } from './orderReceipts';
import { benchReportCsv } from './reportCsv';
import { benchScale } from './scale';
import { benchSplashStart } from './splashStart';
import { benchStaffBoard } from './staffBoard';
import { benchStartScripts } from './startScripts';
import type { BenchResult } from './result';
import { benchThroughput } from './throughput';
import { benchWriteCost } from './writeCost';

/**
 * Compared in bytes with a strict less-than: a process at exactly 200 × 2 ** 20 misses the goal.
 */
const memoryLimit = 200 * 2 ** 20;

/**
 * `run` reports a section that can't be measured by rejecting; `main` catches that, counts it and
 * goes on to the next.
 */
interface Section {
  title: string;
  run(): Promise<BenchResult[]>;
}

/** The largest peak among a phase's server processes, against the per-process limit. */
function memoryResult(phase: string, memory: { label: string; bytes: number }[]): BenchResult {
  // An empty list must be answered here: `reduce` without a start value throws on it, and `every`
  // would call the goal held with nothing measured.
  if (memory.length === 0)
    return { name: `server peak memory during ${phase}`, value: 'not measured', goal: '< 200 MB per process', holds: false };
  // On a tie the earlier process stays, since only a strictly larger peak replaces it.
  const largest = memory.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  return {
    name: `server peak memory during ${phase} (largest of ${memory.length} process${memory.length === 1 ? '' : 'es'})`,
    value: `${(largest.bytes / 2 ** 20).toFixed(0)} MB (${largest.label})`,
    goal: '< 200 MB per process',
    holds: memory.every((m) => m.bytes < memoryLimit),
  };
}

/**
 * Run one after another in this order, so no section's load disturbs another's figures.
 */
const sections: Section[] = [
  { title: '(d) app size', run: async () => benchAppSize() },
  {
    title: '(a) throughput of gettingplumetastatus.php, autocannon, 64 connections',
    // The memory row covers the processes of the throughput run only; the receipts are measured
    // afterwards and bring just their own rows.
    run: async () => {
      const { results, memory } = await benchThroughput();
      // Beside the status read: what a receipt adds to an order.
      return [...results, memoryResult('(a)', memory), ...(await benchOrderReceipts())];
    },
  },
  {
    title: '(b) indexed list fetch: on loopback, then through a proxy holding each chunk 10 ms each way, TLS',
    run: async () => {
      const { results, memory } = await benchListLoad();
      return [...results, memoryResult('(b)', memory)];
    },
  },
  { title: 'door throughput: ticketscan.php, 32 devices checking distinct tickets of one event in', run: benchDoor },
  { title: "door check-ins on PostgreSQL against pgbench running the check-in's own statement", run: benchDoorPostgres },
  {
    title: 'server CPU per request: check-ins and orders against the status read, 32 connections, one process and WORKERS',
    run: benchWriteCost,
  },
  { title: 'click-and-collect MENU in Chromium', run: benchMenu },
  { title: 'the start at / in Chromium: the scripts it fetches', run: benchStartScripts },
  { title: 'first screen in Chromium over slow 4G (150 ms, 1.6 Mbps down, 750 kbps up)', run: benchFirstLoad },
  { title: 'the splash of / in Chromium over a slow phone network (400 ms round trip, 400 kbit/s)', run: benchSplashStart },
  { title: `order board: createorder.php reply to the card on 20 open boards, 50 orders a second`, run: benchStaffBoard },
  { title: 'venue hub events list in Chromium', run: benchHubEvents },
  { title: "the day's report as CSV, streamed", run: benchReportCsv },
  {
    title: 'past one machine: 1, 2 and 4 instances behind deploy/haproxy.cfg (TLS) over one PostgreSQL',
    // `benchScale` returns no memory when PostgreSQL or HAProxy is missing. Passing that empty
    // list to `memoryResult` would add a failed goal for a section that was merely skipped, so its
    // single "not measured" row is printed alone.
    run: async () => {
      const { results, memory } = await benchScale();
      return memory.length > 0 ? [...results, memoryResult('the scale rows', memory)] : results;
    },
  },
  { title: 'the server under cheap attacks, default limits', run: benchAbuse },
];

/** Rows that only give a figure (the yardstick, the other list lengths) have no verdict. */
const isGoal = (r: BenchResult) => r.goal !== 'measured' && r.goal !== 'yardstick';

function print(results: BenchResult[]): void {
  // Widths come from this section's rows only, so columns line up within a section but not across
  // the run. With no rows the width is -Infinity, which is never used because the loop below has
  // nothing to print.
  const width = (pick: (r: BenchResult) => string) => Math.max(...results.map((r) => pick(r).length));
  const [wName, wValue, wGoal] = [width((r) => r.name), width((r) => r.value), width((r) => r.goal)];
  for (const r of results) {
    // A row with a verdict shows its goal and whether it holds; the others show the bare word, as
    // in "(measured)" or "(yardstick)". `trimEnd` drops padding left at the end of the line.
    console.log(
      `  ${r.name.padEnd(wName)}  ${r.value.padEnd(wValue)}  ${isGoal(r) ? `goal ${r.goal.padEnd(wGoal)}  ${r.holds ? 'holds' : 'DOES NOT HOLD'}` : `(${r.goal})`}`.trimEnd(),
    );
  }
}

async function main(): Promise<void> {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(`Plumeta benchmark: Node ${process.version}, ${os.availableParallelism()} cores (${cpu}), loopback only\n`);
  const all: BenchResult[] = [];
  // Kept apart from missed goals, because only this count decides the exit code.
  let crashed = 0;
  for (const section of sections) {
    console.log(section.title);
    // Each section has its own try, so a failure costs only that section's rows. They never reach
    // `all`, so the goal count in the summary leaves them out and the crash count stands for them.
    try {
      const results = await section.run();
      print(results);
      all.push(...results);
    } catch (error) {
      crashed++;
      console.log(`  could not be measured: ${(error as Error).message}`);
    }
    console.log('');
  }
  // Rows without a verdict are dropped before counting. With 10 rows, 4 of them measured or
  // yardstick, and one goal missed, the summary reads "5 of 6 goals hold."
  const goals = all.filter(isGoal);
  const failing = goals.filter((r) => !r.holds);
  console.log(
    `${goals.length - failing.length} of ${goals.length} goals hold${crashed ? `; ${crashed} section(s) could not be measured` : ''}.`,
  );
  // Repeated at the end so that misses needn't be searched for among the sections' tables.
  for (const r of failing) console.log(`  does not hold: ${r.name}: ${r.value} (goal ${r.goal})`);
  // Figures that miss their goal are results, not failures of the run; a section that could not run is.
  process.exitCode = crashed > 0 ? 1 : 0;
}

void main();
