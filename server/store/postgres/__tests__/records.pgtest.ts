/*
 * Runs the shared record contract against PostgreSQL, one new database per store.
 */
import { describeRecordContract } from '@/server/store/__tests__/recordContract';
import { usePostgres } from './fixture';

const pg = usePostgres();
describeRecordContract('PostgreSQL', async () => pg.openNode(await pg.cluster().createDatabase()));
