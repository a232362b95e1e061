/** `export <kind>`: one of the accountants' CSV files for a range, streamed from the server to a file. */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { EXPORT_KINDS, RANGE_DAYS, type ExportKind } from '@/protocol/dashboard';
import { DashboardRoutes } from '@/protocol/routes/staff';
import { CliError, type AdminClient } from './client';

type Flags = Map<string, string | true>;

const text = (flags: Flags, name: string): string | undefined => {
  const value = flags.get(name);
  if (value === true) throw new CliError(`--${name} needs a value.`);
  return value;
};

/** The range flags as the server's query: --days, or --from and --to; the server checks the values. */
function rangeQuery(flags: Flags): URLSearchParams {
  const query = new URLSearchParams();
  const days = text(flags, 'days');
  const from = text(flags, 'from');
  const to = text(flags, 'to');
  if (days !== undefined && (from !== undefined || to !== undefined))
    throw new CliError('Give either --days or --from and --to, not both.');
  if (days !== undefined) query.set('days', days);
  if (from !== undefined) query.set('from', from);
  if (to !== undefined) query.set('to', to);
  return query;
}

export async function runExport(client: AdminClient, kind: ExportKind, flags: Flags): Promise<string> {
  const query = rangeQuery(flags);
  const response = await client.download(`${DashboardRoutes.export(kind)}?${query}`);
  const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  const target = text(flags, 'out') ?? named ?? `${kind}.csv`;
  // Written beside the target and moved into place once complete, so a cut transfer leaves no half file under its name.
  const partial = `${target}.partial`;
  try {
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      createWriteStream(partial, { mode: 0o600 }),
    );
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw new CliError(`The export did not complete: ${(error as Error).message}`);
  }
  return `Wrote ${target}.`;
}

/** The command table's entries, one per kind. */
export const exportCommands = Object.fromEntries(
  EXPORT_KINDS.map((kind) => [
    `export ${kind}`,
    {
      usage: `export ${kind} [--days ${RANGE_DAYS.join('|')} | --from YYYY-MM-DD --to YYYY-MM-DD] [--out file.csv]`,
      summary: `Save the ${kind} of a range (the last 30 days unless given) as a CSV file for the accountant.`,
      needs: 0,
      run: (client: AdminClient, _args: string[], flags: Flags) => runExport(client, kind, flags),
    },
  ]),
);
