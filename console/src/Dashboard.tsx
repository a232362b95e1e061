/** The school at a glance: each panel one staff API call for the chosen range, every figure computed by the server. */
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { EXPORT_KINDS, RANGE_DAYS, type DashboardPanel, type ExportKind } from '@/protocol/dashboard';
import { PANEL_CALLS, type AdminAnswer } from '@/protocol/routes/staff';
import { money } from '@/protocol/moneyText';
import { api } from './api';
import { BarChart } from './Chart';
import { messageOf } from './format';
import { Notice } from './ui';

/**
 * Shows staff the figures for a chosen range and offers CSV files for the same range. Dashboard
 * holds the range, turns it into a query and passes that to the panels, which fetch through
 * usePanel and draw inside the Panel frame. Revenue is fetched by Dashboard itself, because its
 * answer also fills the heading. Panels load independently, so a failure shows in its own panel
 * and leaves the others alone. Arrays and functions given to BarChart must keep their identity
 * between renders, since its effects depend on them.
 */
type Range = { days: number } | { from: string; to: string };
type Query = Record<string, string | number>;
/**
 * Follows a panel's name to its API call and from there to that call's answer, so the component
 * that asks for a panel gets its exact fields.
 */
type PanelAnswer<P extends DashboardPanel> = AdminAnswer<(typeof PANEL_CALLS)[P]>;

const WALLET = '#0f7a55';
const TRANSFER = '#3b6fd8';
/**
 * One shared formatter for plain counts, with US grouping: 1234 reads 1,234.
 */
const count = new Intl.NumberFormat('en-US');
/**
 * Defined once at module level, so charts that take it as their format see the same function on
 * each render and are not rebuilt.
 */
const dollars = (cents: number) => money.amount(cents);
/**
 * Typed as a full record, so an export kind added to the protocol fails to compile until it has a
 * label here.
 */
const EXPORT_LABELS: Record<ExportKind, string> = {
  orders: 'Orders',
  withdrawals: 'Withdrawals',
  postings: 'Journal postings',
  students: 'Students',
};

/**
 * A range has either days or two dates, and the presence of days decides: a preset gives { days:
 * 30 }, a custom range gives from and to.
 */
const queryOf = (range: Range): Query => ('days' in range ? { days: range.days } : { from: range.from, to: range.to });

/**
 * Loads one panel and reloads it when the query changes in content. Each state is stored with the
 * key it was fetched for, which is how the return line tells a current answer from an old one.
 */
function usePanel<P extends DashboardPanel>(
  panel: P,
  query: Query,
): { data: PanelAnswer<P> | null; error: string | null } {
  // The query as text, for instance {"days":30}. Effects compare by identity, so depending on the
  // object would fetch again for an equal query in a new object; equal texts compare as equal.
  const key = JSON.stringify(query);
  // The empty key never equals the JSON of a query, so the first render counts as loading.
  const [state, setState] = useState<{ key: string; data: PanelAnswer<P> | null; error: string | null }>({
    key: '',
    data: null,
    error: null,
  });
  useEffect(() => {
    let current = true;
    const name: (typeof PANEL_CALLS)[DashboardPanel] = PANEL_CALLS[panel];
    // The query is rebuilt from the key, which lets the effect depend on the text alone.
    api.call(name, { query: JSON.parse(key) as Query }).then(
      (data) => current && setState({ key, data: data as PanelAnswer<P>, error: null }),
      (error: unknown) => current && setState({ key, data: null, error: messageOf(error) }),
    );
    return () => {
      // Set when the range changes or the panel goes away. If the answer for 30 days arrives after
      // 7 days was picked, it is dropped instead of replacing the newer one.
      current = false;
    };
  }, [panel, key]);
  // A range changed shows nothing of the one before while its figures load.
  return state.key === key ? state : { data: null, error: null };
}

/**
 * An error comes before everything else, then the content, then the loading line. The children are
 * built by the caller even while nothing is loaded, which is why the panels guard them with a test
 * on data.
 */
function Panel(props: {
  title: string;
  error: string | null;
  loaded: boolean;
  wide?: boolean;
  children: React.ReactNode;
}) {
  return (
    <section
      className={`panel${props.wide ? ' wide' : ''}`}
      aria-label={props.title}
      aria-busy={!props.loaded && !props.error}
    >
      <h3>{props.title}</h3>
      {props.error ? (
        <Notice kind="error">{props.error}</Notice>
      ) : props.loaded ? (
        props.children
      ) : (
        <p className="muted">Loading…</p>
      )}
    </section>
  );
}

function Figures({ rows }: { rows: [string, string][] }) {
  return (
    <dl className="facts">
      {rows.map(([label, value]) => (
        <div className="field" key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The preset buttons apply at once; the two dates are kept here and reach the dashboard only on
 * submit, so a half-chosen range loads nothing.
 */
function RangePicker({ range, onChange }: { range: Range; onChange(range: Range): void }) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Marks the submit button as pressed when the range in use is a pair of dates, as the presets
  // are marked by their number of days.
  const custom = !('days' in range);
  const apply = (event: FormEvent) => {
    event.preventDefault();
    // Both dates are needed; with either one empty the range stays as it was.
    if (from && to) onChange({ from, to });
  };
  return (
    <div className="row" role="group" aria-label="Range">
      {RANGE_DAYS.map((days) => (
        <button
          key={days}
          type="button"
          aria-pressed={'days' in range && range.days === days}
          onClick={() => onChange({ days })}
        >
          {days} days
        </button>
      ))}
      <form className="row" onSubmit={apply} aria-label="Custom range">
        <label className="inline">
          From
          <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} required />
        </label>
        <label className="inline">
          To
          <input type="date" value={to} onChange={(event) => setTo(event.target.value)} required />
        </label>
        <button type="submit" aria-pressed={custom}>
          Show range
        </button>
      </form>
    </div>
  );
}

/**
 * Gets its answer as props, as Dashboard has already asked for it, and so avoids a second request.
 * The totals in the sentence are the server's own and are not added up from the days. The hidden
 * table repeats the chart's figures for screen readers.
 */
function Revenue({ data, error }: { data: PanelAnswer<'revenue'> | null; error: string | null }) {
  // Cuts the first five characters to fit the axis: 2024-03-07 becomes 03-07. The table keeps the
  // full date.
  const labels = useMemo(() => data?.days.map((day) => day.date.slice(5)) ?? [], [data]);
  // Remembered per answer, because BarChart redraws whenever it gets a new array. Without this,
  // each render of the panel would update the canvas.
  const series = useMemo(
    () => [
      { label: 'Wallet', values: data?.days.map((day) => day.walletCents) ?? [], color: WALLET },
      { label: 'Transfer', values: data?.days.map((day) => day.transferCents) ?? [], color: TRANSFER },
    ],
    [data],
  );
  return (
    <Panel title="Revenue per day" error={error} loaded={data !== null} wide>
      {data ? (
        <>
          <p>
            {dollars(data.totalCents)} in all: {dollars(data.walletCents)} from wallets, {dollars(data.transferCents)}{' '}
            by transfer.
          </p>
          <BarChart
            label={`Revenue per day from ${data.range.from} to ${data.range.to}, wallet and transfer stacked`}
            labels={labels}
            series={series}
            stacked
            format={dollars}
          />
          <table className="sr-only">
            <caption>Revenue per day</caption>
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Wallet</th>
                <th scope="col">Transfer</th>
              </tr>
            </thead>
            <tbody>
              {data.days.map((day) => (
                <tr key={day.date}>
                  <th scope="row">{day.date}</th>
                  <td>{dollars(day.walletCents)}</td>
                  <td>{dollars(day.transferCents)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
    </Panel>
  );
}

/**
 * Approved orders carry an amount as well as a count; rejected and pending ones are counted only.
 */
function Orders({ query }: { query: Query }) {
  const { data, error } = usePanel('orders', query);
  return (
    <Panel title="Orders" error={error} loaded={data !== null}>
      {data ? (
        <Figures
          rows={[
            ['Approved', `${count.format(data.approved)} (${dollars(data.approvedCents)})`],
            ['Rejected', count.format(data.rejected)],
            ['Pending', count.format(data.pending)],
          ]}
        />
      ) : null}
    </Panel>
  );
}

function Commissions({ query }: { query: Query }) {
  const { data, error } = usePanel('commissions', query);
  return (
    <Panel title="Commissions credited" error={error} loaded={data !== null}>
      {data ? (
        <Figures rows={[['Credited', `${dollars(data.cents)} to ${count.format(data.credited)} referrers’ wallets`]]} />
      ) : null}
    </Panel>
  );
}

/**
 * The paid row splits its amount into what was sent and what was kept as fees. All three figures
 * are printed as they came, with no sum done or checked here.
 */
function Withdrawals({ query }: { query: Query }) {
  const { data, error } = usePanel('withdrawals', query);
  return (
    <Panel title="Withdrawals" error={error} loaded={data !== null}>
      {data ? (
        <Figures
          rows={[
            ['Requested', `${count.format(data.requested)} (${dollars(data.requestedCents)})`],
            [
              'Paid',
              `${count.format(data.paid)} (${dollars(data.paidCents)}: ${dollars(data.sentCents)} sent, ${dollars(data.feeCents)} in fees)`,
            ],
          ]}
        />
      ) : null}
    </Panel>
  );
}

/**
 * The amount awaiting payout is shown beside the wallets' total as a separate figure, and the two
 * are not added together.
 */
function Holdings({ query }: { query: Query }) {
  const { data, error } = usePanel('holdings', query);
  return (
    <Panel title="Money held now" error={error} loaded={data !== null}>
      {data ? (
        <Figures
          rows={[
            ['In student wallets', dollars(data.walletCents)],
            [
              'Awaiting payout',
              `${dollars(data.pendingCents)} (${count.format(data.pendingWithdrawals)} pending withdrawals)`,
            ],
          ]}
        />
      ) : null}
    </Panel>
  );
}

/**
 * A range without sales is a normal answer and gets a sentence instead of an empty chart. The bars
 * lie flat so that course titles have room along the side, and they keep the order of the answer.
 */
function TopCourses({ query }: { query: Query }) {
  const { data, error } = usePanel('topCourses', query);
  const labels = useMemo(() => data?.courses.map((course) => course.title) ?? [], [data]);
  const series = useMemo(
    () => [{ label: 'Revenue', values: data?.courses.map((course) => course.cents) ?? [], color: WALLET }],
    [data],
  );
  return (
    <Panel title="Top courses by revenue" error={error} loaded={data !== null}>
      {data && data.courses.length === 0 ? <p className="muted">No course sold in this range.</p> : null}
      {data && data.courses.length > 0 ? (
        <>
          <BarChart label="Top courses by revenue" labels={labels} series={series} horizontal format={dollars} />
          <ol className="sr-only">
            {data.courses.map((course) => (
              <li key={course.courseId}>
                {course.title}: {dollars(course.cents)} from {count.format(course.orders)} orders
              </li>
            ))}
          </ol>
        </>
      ) : null}
    </Panel>
  );
}

function Funnel({ query }: { query: Query }) {
  const { data, error } = usePanel('funnel', query);
  // The labels never change, but an array written inline would be new on each render and make the
  // chart redraw.
  const labels = useMemo(() => ['Signed up', 'Confirmed', 'First purchase'], []);
  // The three values must stand in the same order as the labels, since the chart matches them by
  // position.
  const series = useMemo(
    () => [{ label: 'Students', values: data ? [data.signUps, data.confirmed, data.purchased] : [], color: TRANSFER }],
    [data],
  );
  // A stable function matters more than stable data: BarChart destroys and rebuilds its chart when
  // format changes, and the rebuilt one starts empty until labels or series change too.
  const plain = useCallback((value: number) => count.format(value), []);
  return (
    <Panel title="Sign-ups to first purchase" error={error} loaded={data !== null}>
      {data ? (
        <>
          <BarChart
            label="Students who signed up, confirmed their email and bought a first course"
            labels={labels}
            series={series}
            horizontal
            format={plain}
          />
          <Figures
            rows={[
              ['Signed up', count.format(data.signUps)],
              ['Confirmed', count.format(data.confirmed)],
              ['First purchase', count.format(data.purchased)],
            ]}
          />
        </>
      ) : null}
    </Panel>
  );
}

/**
 * Downloads use the range shown above, so a file covers the same days the panels were asked for.
 * One error line serves all the buttons and is cleared when the next download starts.
 */
function Exports({ query }: { query: Query }) {
  // Holds the kind being fetched rather than a plain flag: any value disables all the buttons, and
  // only the matching one is marked as busy.
  const [busy, setBusy] = useState<ExportKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  const download = async (kind: ExportKind) => {
    if (busy) return;
    setBusy(kind);
    setError(null);
    try {
      const { blob, fileName } = await api.download(kind, query);
      // The file arrives through the API client as a blob, so a link is made for it and clicked in
      // code to have the browser save it under the given name.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      link.click();
      // The address is released after ten seconds rather than at once, as the browser may still be
      // reading the blob right after the click. Without the release the blob would stay in memory
      // while the page is open.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(null);
    }
  };
  return (
    <section className="panel wide" aria-label="Exports">
      <h3>Files for the accountant (CSV)</h3>
      <div className="row">
        {EXPORT_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            disabled={busy !== null}
            aria-busy={busy === kind}
            onClick={() => void download(kind)}
          >
            {EXPORT_LABELS[kind]}
          </button>
        ))}
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
    </section>
  );
}

export function Dashboard() {
  const [range, setRange] = useState<Range>({ days: 30 });
  // Gives the panels one query object per range. The range shown in the heading comes from the
  // answer instead, so a preset of 30 days appears there as real dates.
  const query = useMemo(() => queryOf(range), [range]);
  // The revenue panel's answer also names the range and zone the server computed for.
  const revenue = usePanel('revenue', query);
  const data = revenue.data;
  return (
    <div className="dashboard">
      <div className="row">
        <h2 className="grow">Dashboard</h2>
        {data ? (
          <span className="muted" aria-label="Range shown">
            {data.range.from} to {data.range.to} · the school’s time zone: {data.range.zone}
          </span>
        ) : null}
      </div>
      <RangePicker range={range} onChange={setRange} />
      <div className="panels">
        <Revenue data={revenue.data} error={revenue.error} />
        <Orders query={query} />
        <Commissions query={query} />
        <Withdrawals query={query} />
        <Holdings query={query} />
        <TopCourses query={query} />
        <Funnel query={query} />
        <Exports query={query} />
      </div>
    </div>
  );
}
