/**
 * Other pending orders that name the same Binance transaction id as the order open, live, each
 * with its screenshot beside this one's: one transfer pays one order, and the first order placed
 * may be a squatter's with a fake screenshot. Approving one rejects the others.
 */
import { dollars, text, when } from './format';
import { useLiveQuery } from './hooks';
import { ProofViewer } from './ProofViewer';
import { Notice } from './ui';

export function useOrdersSharingTransaction(orderId: string, txId: string) {
  const query = useLiveQuery(
    txId
      ? {
          collection: 'orders',
          where: [
            { field: 'binanceTxId', value: txId },
            { field: 'status', value: 'pending' },
          ],
          limit: 20,
        }
      : null,
  );
  return { ...query, data: query.data.filter((row) => row.id !== orderId) };
}

export function SharedTransaction({
  txId,
  others,
}: {
  txId: string;
  others: ReturnType<typeof useOrdersSharingTransaction>;
}) {
  if (others.error) return <Notice kind="error">{others.error}</Notice>;
  if (others.data.length === 0) return null;
  return (
    <section aria-label="Same transaction id" className="conflict">
      <Notice kind="error">
        {others.data.length === 1 ? 'Another pending order names' : `${others.data.length} other pending orders name`}{' '}
        the transaction id {txId}. Compare the screenshots: approving this order rejects{' '}
        {others.data.length === 1 ? 'the other' : 'the others'}, with a note to
        {others.data.length === 1 ? ' its buyer' : ' their buyers'}.
      </Notice>
      <ul className="plain">
        {others.data.map((row) => (
          <li key={row.id}>
            <h3>
              {text(row.buyerName, 'A student')} · {text(row.courseTitle, 'Course')} · {dollars(row.priceCents)} · sent{' '}
              {when(row.createdAt)}
            </h3>
            <ProofViewer path={text(row.proofPath)} fileName={text(row.proofFileName)} />
          </li>
        ))}
      </ul>
    </section>
  );
}
