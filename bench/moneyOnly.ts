/**
 * `npm run bench:money`: only the money figure of `npm run bench`, on a server of its own, so
 * that it can be run several times in a row. `--runs N` repeats it on fresh servers.
 */
import { startTestServer } from '../server/testing/testServer';
import { measureMoney, printMoney } from './money';

function runsWanted(argv: readonly string[]): number {
  const at = argv.indexOf('--runs');
  const runs = at === -1 ? 1 : Number(argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return runs;
}

async function main(): Promise<void> {
  const runs = runsWanted(process.argv.slice(2));
  for (let run = 0; run < runs; run += 1) {
    const server = await startTestServer();
    try {
      printMoney(await measureMoney(server));
    } finally {
      await server.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
