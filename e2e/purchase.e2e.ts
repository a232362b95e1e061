/** The road of a purchase in the browser: catalog, course detail, checkout, the school's decision, the status shown. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { money } from '../protocol/moneyText';
import { AdminClient } from '../server/cli/client';
import { findUser, journalProblems, pendingOrders } from './adminCli';
import { catalogCardIds, openTab, receiptOf, signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';
import { placeTransferOrder, SAMPLE_PROOF, seedCourse, settleProfile, signInApi, signUpApi } from './studentApi';

const PASSWORD = 'Secret#123';
/**
 * Limit for a whole test in milliseconds, three minutes. It has to stay well above the 30-second
 * waits inside the tests, so that a stuck page fails at its own step and not at the end.
 */
const TEST_TIMEOUT = 180_000;
/**
 * The share of the course price the referrer earns, held here as the test's own figure. The wallet
 * test also spells out a result of it, $40.05, so the two have to change together.
 */
const COMMISSION_RATE = 0.45;
/** The sample screenshot's size in pixels. */
const PROOF_SIZE = { width: 540, height: 960 };

/**
 * Tells apart addresses made within the same millisecond, where process id and time are equal. The
 * tests share one server, so a repeated address would meet an account that already exists.
 */
let sequence = 0;
function freshEmail(label: string): string {
  sequence += 1;
  return `${label}-${process.pid}-${Date.now()}-${sequence}@example.com`;
}

/** Waits until `locator`'s whole text is exactly `text`. */
async function waitForText(locator: Locator, text: string): Promise<void> {
  // The text is escaped because prices and counts are matched literally, then anchored at both
  // ends. Without the anchors a wait for "1 COURSE" would also be met by "1 COURSES" or "11
  // COURSES".
  const whole = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await locator.filter({ hasText: whole }).waitFor();
}

/**
 * Returns the detail screen once it is there, so callers can query inside it. The card has to be
 * visible under the catalog's present filter and search, or the click waits until it times out.
 */
async function openCourse(coursesTab: Locator, page: Page, courseId: string): Promise<Locator> {
  await coursesTab.getByTestId(`course-card-${courseId}`).click();
  const detail = page.getByTestId('course-detail-screen');
  await detail.waitFor();
  return detail;
}

/** A student whose referral code someone used for an approved purchase, so commission is in their wallet. */
async function referrerWithCommission(server: RunningServer, name: string, boughtCourseId: string) {
  // Makes two accounts: the referrer, whose code comes from settling the profile, and a buyer who
  // places a transfer order with that code. The commission is in the wallet when this returns,
  // because the order is approved as the last step. Both accounts use PASSWORD, so the returned
  // email is enough to sign in.
  const email = freshEmail('referrer');
  await createVerifiedStudent(server, email, PASSWORD, name);
  const code = await settleProfile(server, await signInApi(server, email, PASSWORD));
  const buyerEmail = freshEmail('referred');
  await createVerifiedStudent(server, buyerEmail, PASSWORD, 'Ravi Referred');
  const orderId = await placeTransferOrder(server, await signInApi(server, buyerEmail, PASSWORD), boughtCourseId, code);
  await runAdmin(server, ['orders', 'approve', orderId]);
  return { email, code };
}

describe('buying a course in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  // Hands the running pair to the two variables above, which the tests read when they run. The
  // parentheses make the braces a destructuring assignment; without them they would be read as a
  // function body.
  useServerAndBrowser((running) => ({ server, browser } = running));

  test(
    'a student finds a course, pays by transfer with a friend’s code, and owns it once the school approves; the friend earns 45%',
    { timeout: TEST_TIMEOUT },
    async () => {
      const course = seedCourse('options-essentials');
      const referrerEmail = freshEmail('referrer');
      await createVerifiedStudent(server, referrerEmail, PASSWORD, 'Rita Okafor');
      const code = await settleProfile(server, await signInApi(server, referrerEmail, PASSWORD));
      // Read before the purchase, since the commission is checked as a difference between two
      // balances. Its uid is also compared with the one the order records.
      const referrerBefore = await findUser(server, referrerEmail);

      const email = freshEmail('buyer');
      // Signed up and confirmed in two steps, with the staff command doing the confirming, so this
      // account takes a different path from the referrer's. The uid read next is matched against
      // the order later.
      await signUpApi(server, email, PASSWORD, 'Ben Carter');
      await runAdmin(server, ['users', 'confirm', email]);
      const buyer = await findUser(server, email);

      await withApp(browser, server, 'purchase-transfer', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        const courses = await openTab(page, 'courses');
        const count = courses.getByTestId('catalog-count');

        // the seeded catalog, always in price order
        await waitForText(count, '8 COURSES');
        // The count is awaited first, so the ids are read from a catalog that has loaded. The
        // order is by rising price, and deepEqual also fails on a missing or extra card.
        assert.deepEqual(await catalogCardIds(courses), [
          'trading-psychology',
          'risk-management-pro',
          'trading-foundations',
          'crypto-swing-trading',
          'forex-day-trading',
          'price-action-mastery',
          'options-essentials',
          'algorithmic-trading-intro',
        ]);
        await courses.getByTestId('chip-On sale').click();
        await waitForText(count, '4 COURSES');
        await courses.getByTestId('catalog-sort').click();
        // Sorting leaves the count at 4, so the count cannot show that the new order is in place.
        // The wait is for options-essentials to be the first card; before the click it was the
        // last of these four.
        await courses
          .locator('[data-testid^="course-card-"]')
          .first()
          .and(courses.getByTestId('course-card-options-essentials'))
          .waitFor();
        assert.deepEqual(await catalogCardIds(courses), [
          'options-essentials',
          'forex-day-trading',
          'crypto-swing-trading',
          'trading-foundations',
        ]);
        // The blanks and capitals are deliberate: the search must find the course whatever the
        // case and the spaces around the word. It also works on top of the sale filter, which is
        // still on.
        await courses.getByTestId('catalog-search').fill('  OPTIONS ');
        await waitForText(count, '1 COURSE');
        assert.deepEqual(await catalogCardIds(courses), ['options-essentials']);

        const detail = await openCourse(courses, page, course.id);
        // A locator looks its element up anew at each use, so this same bar serves again after the
        // purchase, when its text has changed.
        const bar = page.getByTestId('purchase-bar');
        await bar.getByText('LIFETIME ACCESS', { exact: true }).waitFor();
        // count() answers at once and does not wait, which is why the bar's text is awaited before
        // it. The same count must be 0 once the course is owned.
        assert.ok(
          (await detail.getByTestId('module-lock').count()) > 0,
          'modules past the preview are locked before buying',
        );
        await bar.getByText('Buy course', { exact: true }).click();

        const checkout = page.getByTestId('checkout-screen');
        const codeField = checkout.getByTestId('checkout-code');
        // Typed in small letters to show that the field itself raises them; the value read back
        // must equal the code as the server issued it.
        await codeField.fill(code.toLowerCase());
        assert.equal(await codeField.inputValue(), code, 'the code is kept in capitals');
        await checkout.getByTestId('checkout-apply').click();
        await checkout
          .getByText('Code accepted — commission will be credited to Rita Okafor once payment clears.', { exact: true })
          .waitFor();
        const referrerCard = checkout.getByTestId('referrer-card');
        await referrerCard.getByText('Rita Okafor', { exact: true }).waitFor();
        // The card shows the code without its first three letters, so REF4821 would read as ID
        // 4821.
        await referrerCard.getByText(`ID ${code.slice('REF'.length)}`, { exact: true }).waitFor();
        await checkout.getByTestId('checkout-apply').getByText('Applied', { exact: true }).waitFor();

        // The wait has to begin before the click, or the chooser could open with nobody listening.
        // The promise is therefore kept unawaited here and awaited after the click.
        const chooser = page.waitForEvent('filechooser');
        await checkout.getByTestId('upload-box').click();
        await (await chooser).setFiles(SAMPLE_PROOF);
        const attached = checkout.getByTestId('attached-proof');
        await attached.getByText('Attached · ready to submit', { exact: true }).waitFor();
        await attached.getByText('sample-proof.jpg', { exact: true }).waitFor();
        await page.getByText('Submit for approval', { exact: true }).click();

        const status = page.getByTestId('payment-status-underReview');
        await status.getByText('Payment under review', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(await status.getByTestId('status-emphasis').innerText(), course.title);
        const receipt = await receiptOf(status.getByTestId('receipt-card'));
        const orderId = receipt['Order ID'] ?? '';
        assert.match(orderId, /\S/, 'the receipt names the order');
        // The order id is fed back in as its own expected value, since it is not known beforehand
        // and was checked for content just above. The other rows are fixed, and a row too many
        // fails as well. The 8900 cents of the course read as $89.00 USDT.
        assert.deepEqual(receipt, {
          'Order ID': orderId,
          'Amount sent': '$89.00 USDT',
          'Paid with': 'Binance transfer',
          Proof: 'sample-proof.jpg',
          'Referral code': code,
        });
        // the screenshot shown is the one the server keeps for the order, read back at full size
        const shown = status.getByTestId('proof-image').locator('img');
        // (no named functions in here: the page has no helpers of the bundler that would name them)
        const size = await shown.evaluate((img: HTMLImageElement) =>
          img.complete
            ? { width: img.naturalWidth, height: img.naturalHeight }
            : new Promise<{ width: number; height: number }>((resolve) =>
                img.addEventListener('load', () => resolve({ width: img.naturalWidth, height: img.naturalHeight }), {
                  once: true,
                }),
              ),
        );
        // The natural size is that of the image file, not of the box it is drawn in, so a reduced
        // copy would fail here. A broken image would report 0 by 0.
        assert.deepEqual(size, PROOF_SIZE);

        // Looked up before the approval, while the order is still in the pending queue. The checks
        // below tie it to this buyer and course, and show that the server turned the code into the
        // referrer's uid.
        const order = (await pendingOrders(server)).find((candidate) => candidate.id === orderId);
        assert.ok(order, `order ${orderId} is pending for the school`);
        assert.equal(order.buyerUid, buyer.uid);
        assert.equal(order.courseId, course.id);
        assert.equal(order.paymentMethod, 'binance');
        assert.equal(order.referralCode, code);
        assert.equal(order.referrerUid, referrerBefore.uid);
        assert.match(await runAdmin(server, ['orders', 'approve', orderId]), /is now approved/);

        // "Back to home" means the Home tab, whichever tab the purchase began on
        await status.getByText('Back to home', { exact: true }).click();
        await page.getByTestId('tab-page-home').waitFor({ state: 'visible' });
        // isVisible() answers at once, so it comes after the wait for the Home tab. The courses
        // tab is where the purchase began and must now be hidden.
        assert.equal(await courses.isVisible(), false);
        // the school's decision has reached the catalog's card with no pull
        await openTab(page, 'courses');
        // The search for OPTIONS is still in the field, so this card is on show without touching
        // the filters. It is cleared next, so that the Owned chip alone has to narrow the list.
        const card = courses.getByTestId(`course-card-${course.id}`);
        await waitForText(card.getByTestId('card-ribbon'), 'OWNED');
        await courses.getByTestId('catalog-search-clear').click();
        await courses.getByTestId('chip-Owned').click();
        await waitForText(count, '1 COURSE');
        assert.deepEqual(await catalogCardIds(courses), [course.id]);

        const ownedDetail = await openCourse(courses, page, course.id);
        await bar.getByText('YOU OWN THIS COURSE', { exact: true }).waitFor();
        await bar.getByText('Continue learning', { exact: true }).waitFor();
        // A count of 0 would also hold on a screen that has not loaded, so the bar's owned texts
        // are awaited first.
        assert.equal(await ownedDetail.getByTestId('module-lock').count(), 0, 'an owned course has no locked module');
      });

      const referrerAfter = await findUser(server, referrerEmail);
      // For a price of 8900 cents the balance has to grow by 4005. Rounding brings the product
      // with 0.45 to whole cents, as balances are kept.
      assert.equal(
        referrerAfter.balanceCents - referrerBefore.balanceCents,
        Math.round(course.priceCents * COMMISSION_RATE),
      );
      assert.deepEqual(await journalProblems(server), []);
    },
  );

  test(
    'a student with commission in the wallet buys at once and sees the payment approved',
    { timeout: TEST_TIMEOUT },
    async () => {
      const earned = seedCourse('options-essentials');
      const course = seedCourse('risk-management-pro');
      const { email } = await referrerWithCommission(server, 'Mia Lopez', earned.id);
      const commission = Math.round(earned.priceCents * COMMISSION_RATE);
      // Exact equality works because the account is new and has earned nothing else: 45% of 8900
      // cents is 4005. That covers the 3900 cents of the course bought next.
      assert.equal((await findUser(server, email)).balanceCents, commission);

      await withApp(browser, server, 'purchase-wallet', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        const courses = await openTab(page, 'courses');
        await openCourse(courses, page, course.id);
        await page.getByTestId('purchase-bar').getByText('Buy course', { exact: true }).click();

        const checkout = page.getByTestId('checkout-screen');
        await checkout
          .getByText('The course unlocks straight away — nothing to send and nobody to wait for.', { exact: true })
          .waitFor();
        await checkout.getByTestId('wallet-card').getByText('$40.05', { exact: true }).waitFor();
        await checkout.getByText('Pay $39.00 from wallet', { exact: true }).click();

        const status = page.getByTestId('payment-status-approved');
        await status.getByText('Payment approved', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal(await status.getByTestId('status-emphasis').innerText(), course.title);
        const receipt = await receiptOf(status.getByTestId('receipt-card'));
        assert.match(receipt['Order ID'] ?? '', /\S/);
        // The wallet receipt says Paid where the transfer's says Amount sent, and it has no Proof
        // row. An order without a code reads None.
        assert.deepEqual(receipt, {
          'Order ID': receipt['Order ID'],
          Paid: '$39.00',
          'Paid with': 'Wallet balance',
          'Referral code': 'None',
        });
        // a wallet purchase has no screenshot: the piece waits briefly and then goes
        await status.getByTestId('proof-preview').waitFor({ state: 'detached' });
        await status.getByText('Start first lesson', { exact: true }).waitFor();
      });

      // The full price leaves the wallet: 4005 less 3900 leaves 105 cents.
      assert.equal((await findUser(server, email)).balanceCents, commission - course.priceCents);
      assert.deepEqual(await journalProblems(server), []);
    },
  );

  test(
    'a transfer the school rejects reads as not matched on the course, whose button opens checkout again; the receipt shows the school’s note',
    { timeout: TEST_TIMEOUT },
    async () => {
      const course = seedCourse('forex-day-trading');
      const email = freshEmail('rejected');
      const note = 'The screenshot shows a transfer to another Pay ID.';
      await createVerifiedStudent(server, email, PASSWORD, 'Noah Kim');
      // The null means no referral code. The order is placed and rejected before the browser
      // opens, so the app meets the decision when it loads and not as a live change.
      const orderId = await placeTransferOrder(server, await signInApi(server, email, PASSWORD), course.id, null);
      assert.match(await runAdmin(server, ['orders', 'reject', orderId, '--note', note]), /is now rejected/);

      await withApp(browser, server, 'purchase-rejected', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        const courses = await openTab(page, 'courses');
        const card = courses.getByTestId(`course-card-${course.id}`);
        // a rejected course looks like one not owned: no ribbon and the price
        await card.getByText('$69', { exact: true }).waitFor();
        // count() does not wait, so the price is awaited first; otherwise a card not yet drawn
        // would pass for one without a ribbon.
        assert.equal(await card.getByTestId('card-ribbon').count(), 0);

        await openCourse(courses, page, course.id);
        const bar = page.getByTestId('purchase-bar');
        await bar.getByText('PAYMENT NOT MATCHED', { exact: true }).waitFor();
        await bar.getByText('Submit new proof', { exact: true }).click();
        const checkout = page.getByTestId('checkout-screen');
        await checkout.getByTestId('upload-box').waitFor();
        await page.getByText('Upload screenshot to continue', { exact: true }).waitFor();

        // Opens the order by its address, which loads the app afresh, so the sign-in has to
        // survive a reload for the receipt to appear.
        await page.goto(`${server.url}/orders/${orderId}`);
        const rejected = page.getByTestId('payment-status-rejected');
        await rejected.getByText('Proof rejected', { exact: true }).waitFor({ timeout: 30_000 });
        assert.equal((await receiptOf(rejected.getByTestId('receipt-card')))['Admin note'], note);
      });
    },
  );

  // last in this file: it changes a course's price on the shared server
  test(
    'after the course’s price went up, the history row and the receipt still show what the order cost',
    { timeout: TEST_TIMEOUT },
    async () => {
      const course = seedCourse('algorithmic-trading-intro');
      const email = freshEmail('price-change');
      await createVerifiedStudent(server, email, PASSWORD, 'Ivy Chen');
      // Ordered and approved at the old price, before the change below; the order has to keep that
      // amount itself.
      const orderId = await placeTransferOrder(server, await signInApi(server, email, PASSWORD), course.id, null);
      await runAdmin(server, ['orders', 'approve', orderId]);
      const staff = new AdminClient(server.url, server.env);
      // the course as stored, less what the server keeps for itself, at a higher price
      const listed: Record<string, unknown> = (await staff.call('courses', {})).find((row) => row.id === course.id)!;
      const { createdAt: _created, ...stored } = listed;
      // The whole course is sent back with one field changed, 3000 cents more, so the other fields
      // keep their stored values. The answer is checked next, since without a real rise the later
      // checks would prove nothing.
      const saved = await staff.call('saveCourse', { body: { ...stored, priceCents: course.priceCents + 3000 } });
      assert.equal(saved.course.priceCents, course.priceCents + 3000);

      await withApp(browser, server, 'purchase-price-change', async (page) => {
        await signInThroughApp(page, email, PASSWORD);
        await page.goto(`${server.url}/purchases`);
        const row = page.getByTestId(`purchase-row-${orderId}`);
        // The expected text comes from the seed's price, which the save does not touch. A row that
        // took its amount from the course would show $30 more and this wait would time out.
        await row.getByText(money.amount(course.priceCents), { exact: true }).waitFor({ timeout: 30_000 });
        await row.click();
        const approved = page.getByTestId('payment-status-approved');
        await approved.getByText('Payment approved', { exact: true }).waitFor();
        assert.equal(
          (await receiptOf(approved.getByTestId('receipt-card')))['Amount sent'],
          money.usdt(course.priceCents),
        );
      });
    },
  );
});
