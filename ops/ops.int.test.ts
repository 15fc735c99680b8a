/**
 * The operator CLI against the real local stack: what it prints and what the rider
 * app then sees through its own services.
 */
import '../src/services/testing/nodeFetch';

import { spawnSync } from 'child_process';
import path from 'path';

import type { Job } from '../src/domain/types';
import { subscribeToIncomingJobs } from '../src/services/jobFeeds';
import { acceptJob, updateJobStatus, verifyJobOtpAndUpdate } from '../src/services/jobService';
import { submitDocumentsForReview } from '../src/services/documentService';
import { getRiderNotifications } from '../src/services/notificationService';
import { getMySupportRequests, submitSupportRequest } from '../src/services/supportService';
import { triggerSOS } from '../src/services/sosService';
import { updateRiderLocation, updateRiderStatus } from '../src/services/riderService';
import { getSupabase } from '../src/services/supabase';
import {
  adminClient,
  adminSelect,
  createTestRider,
  createVendor,
  ensureCity,
  eventually,
  signInServices,
  sql,
  type TestCity,
  type TestRider,
} from '../src/services/testing';
import {
  getRiderWallet,
  getSettlements,
  getTransactionHistory,
} from '../src/services/walletService';
import { main } from './cli';
import type { ReviewQueueItem, RiderListItem, SosListItem } from './lib';

/**
 * One CLI call as a test sees it. `code` is the number `main` resolves to, since nothing exits
 * when it runs in this process. Many tests require `err` to be exactly empty, so a command that
 * starts printing warnings on success would fail them.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs the CLI in this process, capturing what it prints. */
async function ops(...args: string[]): Promise<Run> {
  let out = '';
  let err = '';
  // The spies replace the process-wide streams, so whatever else writes during the call is
  // captured too. Calls must be awaited one after another: two running at once would share the
  // same spies and mix their text. Returning true tells the writer that the stream can take more.
  const o = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    out += String(chunk);
    return true;
  });
  const e = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    err += String(chunk);
    return true;
  });
  try {
    const code = await main(args);
    return { code, out, err };
  } finally {
    // Restoring in `finally` gives the streams back even when `main` throws. Otherwise the test's
    // own failure output would be swallowed.
    o.mockRestore();
    e.mockRestore();
  }
}

/**
 * The PINs stay strings because a leading zero counts: "0042" turned into a number would become 42
 * and no longer be the PIN.
 */
interface Printed {
  jobId: string;
  pickupPin: string;
  dropPin: string;
}

/**
 * Reads the order back from the printed text, as an operator would, so the wording and line layout
 * of `create-order` are part of what these tests fix. The exit code and error text are compared
 * first, so a failed command shows its own message rather than a parsing error.
 */
function printedOrder(run: Run): Printed {
  expect(run).toMatchObject({ code: 0, err: '' });
  // With the `m` flag, `^` and `$` match at line ends, so the id must stand alone on its line. No
  // match leaves undefined, which the check below turns into an error that quotes the whole
  // output.
  const jobId = /^Job ([0-9a-f-]{36})$/m.exec(run.out)?.[1];
  const pickupPin = /^Pickup PIN: (\d{4})\b/m.exec(run.out)?.[1];
  const dropPin = /^Drop PIN: +(\d{4})\b/m.exec(run.out)?.[1];
  if (!jobId || !pickupPin || !dropPin) throw new Error(`no job id and PINs in:\n${run.out}`);
  return { jobId, pickupPin, dropPin };
}

/**
 * Gives a well-formed PIN that is sure to differ from the one passed in. "0041" becomes 42 and is
 * padded back to "0042"; "9999" becomes 10000, wraps to 0 and gives "0000".
 */
const otherPin = (pin: string) => String((Number(pin) + 1) % 10000).padStart(4, '0');

/** Listens to the rider's offer feed as the app does; `offers` fills as jobs arrive. */
async function listen(rider: TestRider) {
  // Signing in comes before subscribing, so the feed opens with this rider's session in place. The
  // session stays after `listen` returns, and the service calls later in the test run under it.
  await signInServices(rider);
  const offers: Job[] = [];
  const stop = subscribeToIncomingJobs(
    rider.city.id,
    rider.vehicle,
    (j) => offers.push(j),
    () => undefined,
  );
  // Subscribing hands back its stop function at once, without saying when the channel is ready.
  // This fixed pause gives it time to connect, so callers should create their orders only after
  // `listen` has resolved.
  await new Promise((r) => setTimeout(r, 500));
  return { offers, stop };
}

/**
 * Reads the stored row through the admin helper, apart from what the services report to the rider.
 * An unknown id gives undefined, which fails the comparisons made on it.
 */
const jobRow = async (id: string) =>
  (
    await adminSelect<{ status: string; rider_id: string | null }>('jobs', 'status, rider_id', {
      id,
    })
  )[0];

// Closes whatever channels are still open on the shared client, so a feed left over from one test
// cannot deliver into the next.
afterEach(async () => {
  await getSupabase().removeAllChannels();
});

describe('create-order', () => {
  let city: TestCity;
  beforeAll(async () => {
    city = await ensureCity();
    // An order needs an active vendor in its city; without one `create-order` stops with "has no
    // active vendor", as the bad input table shows.
    await createVendor(city);
  });

  // Each step is a status with an optional PIN name. A step without a PIN goes through
  // `updateJobStatus`; one marked `pickup` or `drop` must pass `verifyJobOtpAndUpdate`. The steps
  // run in the order written, and the last one is also the status expected in the database at the
  // end.
  it.each([
    {
      kind: 'a delivery',
      args: [] as string[],
      vehicle: 'bike' as const,
      steps: [
        ['arrived_at_vendor'],
        ['picked_up', 'pickup'],
        ['on_the_way'],
        ['delivered', 'drop'],
      ],
    },
    {
      kind: 'an auto ride',
      args: ['--ride', '--service', 'AUTO_RIDE'],
      vehicle: 'auto' as const,
      steps: [['arrived_at_pickup'], ['trip_started', 'pickup'], ['trip_completed', 'drop']],
    },
  ])(
    'offers $kind live to an eligible rider, whose printed PINs carry it to the end',
    async ({ args, vehicle, steps }) => {
      const rider = await createTestRider({ city, vehicle });
      const { offers, stop } = await listen(rider);
      try {
        // The order is created only once the rider is listening, so the offer has to come through
        // the live feed. `eventually` then waits for this job's id, because the feed may carry
        // other jobs as well.
        const job = printedOrder(await ops('create-order', '--city', city.name, ...args));
        await eventually(
          () => offers.some((o) => o.id === job.jobId),
          'the offer in the live feed',
        );
        expect(offers.find((o) => o.id === job.jobId)).toMatchObject({
          status: 'searching',
          city_id: city.id,
        });

        expect(await acceptJob(job.jobId, rider.userId)).toEqual({ success: true });
        for (const [status, pin] of steps) {
          if (!pin) {
            expect(await updateJobStatus(job.jobId, status, rider.userId)).toBe(true);
            continue;
          }
          // The wrong PIN is tried first, and the right one must still work straight afterwards.
          // This shows both that a bad PIN does not move the job on and that a single miss does
          // not lock it.
          const right = pin === 'pickup' ? job.pickupPin : job.dropPin;
          const wrong = await verifyJobOtpAndUpdate(
            job.jobId,
            otherPin(right),
            status,
            rider.userId,
          );
          expect(wrong).toMatchObject({ success: false, errorCode: 'INVALID_OTP' });
          expect(await verifyJobOtpAndUpdate(job.jobId, right, status, rider.userId)).toEqual({
            success: true,
          });
        }
        // The final row must carry the last step's status, `delivered` for the delivery and
        // `trip_completed` for the ride, and still name the rider who accepted it.
        expect(await jobRow(job.jobId)).toEqual({
          status: steps[steps.length - 1][0],
          rider_id: rider.userId,
        });
      } finally {
        stop();
      }
    },
  );

  // Absence cannot be waited for, so the test uses a second order as a marker. The cab ride is
  // created first and the delivery after it; once the delivery has reached the bike rider, the
  // earlier ride has had its chance to appear. Swapping the two orders would make the check prove
  // much less.
  it('does not offer a ride to a rider whose vehicle cannot serve it', async () => {
    const bike = await createTestRider({ city, vehicle: 'bike' });
    const { offers, stop } = await listen(bike);
    try {
      const cab = printedOrder(
        await ops('create-order', '--city', city.name, '--service', 'CAB_RIDE'),
      );
      const delivery = printedOrder(await ops('create-order', '--city', city.name));
      await eventually(() => offers.some((o) => o.id === delivery.jobId), 'the delivery offer');
      expect(offers.map((o) => o.id)).not.toContain(cab.jobId);
    } finally {
      stop();
    }
  });

  it('works as `npm run ops` runs it, in a process of its own', () => {
    const root = path.resolve(__dirname, '..');
    // Starts the CLI with the same Node binary through tsx, from the project root because
    // `ops/cli.ts` is a relative path. The call blocks until the child ends. If it runs past 60
    // seconds it is killed and `status` is null, so the check for 0 fails.
    const run = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), 'ops/cli.ts', 'create-order', '--city', city.name, '--json'],
      {
        cwd: root,
        env: process.env,
        encoding: 'utf8',
        timeout: 60000,
      },
    );
    expect(run.status).toBe(0);
    // The whole of standard output has to be one JSON value. Any extra line printed there with
    // `--json` would make the parse throw.
    const created = JSON.parse(run.stdout) as {
      jobId: string;
      pickupPin: string;
      cityName: string;
    };
    // The pattern only accepts a string, so a PIN emitted as a JSON number, which could lose its
    // leading zero, would fail here.
    expect(created).toMatchObject({
      cityName: city.name,
      pickupPin: expect.stringMatching(/^\d{4}$/),
    });
    // The test function is not async, so the promise must be returned; otherwise Jest would finish
    // the test before the row had been read.
    return expect(jobRow(created.jobId)).resolves.toMatchObject({ status: 'searching' });
  });
});

describe('document review', () => {
  // The full set of document types that lets `approve-docs` succeed. Leaving out `pan_card` is
  // enough to have the approval refused, as a later test shows.
  const KINDS = [
    'selfie_photo',
    'driving_license',
    'vehicle_rc',
    'aadhar_card',
    'pan_card',
    'vehicle_insurance',
  ];

  // Uploads the rows as the rider and then submits them, which is what brings the KYC to
  // `pending`. The rider stays signed in afterwards, and the tests rely on that when they call
  // `updateRiderStatus`. The URLs use the reserved `.invalid` domain, so they can never resolve to
  // a real image.
  async function riderWithDocuments(kinds: string[]): Promise<TestRider> {
    const rider = await createTestRider({ kyc: null, status: 'offline' });
    await signInServices(rider);
    const { error } = await getSupabase()
      .from('rider_documents')
      .insert(
        kinds.map((k) => ({
          rider_id: rider.riderId as string,
          document_type: k,
          document_url: `https://example.invalid/${k}.jpg`,
        })),
      );
    if (error) throw error;
    await submitDocumentsForReview(rider.riderId!);
    return rider;
  }

  const documents = (rider: TestRider) =>
    adminSelect<{ document_type: string; status: string; rejection_reason: string | null }>(
      'rider_documents',
      'document_type, status, rejection_reason',
      { rider_id: rider.riderId },
    );
  const kyc = async (rider: TestRider) =>
    (
      await adminSelect<{ kyc_status: string | null }>('riders', 'kyc_status', {
        id: rider.riderId,
      })
    )[0].kyc_status;

  it('approve-docs lets the rider go online', async () => {
    const rider = await riderWithDocuments(KINDS);
    // Being refused before the approval matters as much as succeeding after it: without this step
    // the test would also pass if riders could go online with unreviewed documents.
    await expect(updateRiderStatus(rider.userId, 'available')).rejects.toMatchObject({
      message: 'Your documents must be approved before you can go online',
    });

    const run = await ops('approve-docs', rider.phone);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/^KYC: approved$/m);
    // Comparing the whole list checks the number of rows as well as their status: six kinds
    // uploaded, six times `approved`.
    expect((await documents(rider)).map((d) => d.status)).toEqual(KINDS.map(() => 'approved'));

    await updateRiderStatus(rider.userId, 'available');
    expect(
      (await adminSelect<{ status: string }>('riders', 'status', { id: rider.riderId }))[0].status,
    ).toBe('available');
  });

  it('docs gives reviewers signed links to images in the rider’s own folder only', async () => {
    const rider = await createTestRider({ kyc: null, status: 'offline' });
    const other = await createTestRider({ kyc: null, status: 'offline' });
    const bucket = adminClient().storage.from('rider-documents');
    // The first path segment is the rider id, and that is what makes an image belong to a rider's
    // folder. The second path points into another rider's folder although the document row will
    // belong to the first.
    const mine = `${rider.riderId}/aadhar_card_1.jpg`;
    const theirs = `${other.riderId}/pan_card_1.jpg`;
    for (const name of [mine, theirs]) {
      // Each file's content is its own path, so the text fetched later shows exactly which file a
      // link leads to.
      const up = await bucket.upload(name, Buffer.from(name), { contentType: 'image/jpeg' });
      expect(up.error).toBeNull();
    }
    await signInServices(rider);
    // Three rows for three cases: a path in the rider's own folder, a path in someone else's, and
    // a full web address. Both uploaded files really exist, so a missing link for the second
    // cannot be put down to a missing file.
    const { error } = await getSupabase()
      .from('rider_documents')
      .insert([
        { rider_id: rider.riderId as string, document_type: 'aadhar_card', document_url: mine },
        { rider_id: rider.riderId as string, document_type: 'pan_card', document_url: theirs },
        {
          rider_id: rider.riderId as string,
          document_type: 'selfie_photo',
          document_url: 'https://example.invalid/selfie.jpg',
        },
      ]);
    expect(error).toBeNull();

    const run = await ops('docs', rider.phone, '--json');
    expect(run).toMatchObject({ code: 0, err: '' });
    const docs = JSON.parse(run.out) as { type: string; link: string | null; problem?: string }[];
    // The command puts the documents in its own order: the selfie was inserted last and is listed
    // first. The destructuring below depends on that order.
    expect(docs.map((d) => d.type)).toEqual(['selfie_photo', 'aadhar_card', 'pan_card']);
    const [selfie, aadhar, pan] = docs;
    expect(selfie.link).toBe('https://example.invalid/selfie.jpg');
    expect(aadhar.link).toContain(`/storage/v1/object/sign/rider-documents/${mine}?token=`);
    // The request sends no session or key of its own, so the token inside the link has to be
    // enough to open the image.
    const image = await fetch(aadhar.link!);
    expect(image.status).toBe(200);
    expect(await image.text()).toBe(mine);
    expect(pan).toMatchObject({ link: null, problem: "the image is not in the rider's folder" });

    const text = await ops('docs', rider.phone);
    expect(text.out).toMatch(
      /^Aadhar Card +pending +— +\S+ ago +http:\/\/\S+\/storage\/v1\/object\/sign\//m,
    );
    expect(text.out).toMatch(/^PAN Card .*— \(the image is not in the rider's folder\)$/m);
  });

  it('refuses to approve a rider with a required document missing, and writes nothing', async () => {
    const rider = await riderWithDocuments(KINDS.filter((k) => k !== 'pan_card'));
    // This rider is named by user id, while the neighbouring tests use the phone number and the
    // rider id. Together they cover the three ways of naming a rider, so keep them different.
    const run = await ops('approve-docs', rider.userId);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/has not uploaded PAN Card; nothing approved/);
    // Five documents were present and could have been approved one by one. All of them staying
    // `pending` shows that the refusal comes before any write.
    expect((await documents(rider)).every((d) => d.status === 'pending')).toBe(true);
    expect(await kyc(rider)).toBe('pending');
  });

  it('reject-docs rejects the named document with the reason and the KYC with it', async () => {
    const rider = await riderWithDocuments(KINDS);
    const run = await ops(
      'reject-docs',
      rider.riderId!,
      '--doc',
      'driving_license',
      '--reason',
      'Licence photo is blurred',
    );
    expect(run).toMatchObject({ code: 0, err: '' });
    const docs = await documents(rider);
    expect(docs.find((d) => d.document_type === 'driving_license')).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Licence photo is blurred',
    });
    // Only the named document changes: of the six, five stay `pending`. The KYC is rejected as a
    // whole all the same, and the rider is kept offline by it.
    expect(docs.filter((d) => d.status === 'pending')).toHaveLength(KINDS.length - 1);
    expect(await kyc(rider)).toBe('rejected');
    await expect(updateRiderStatus(rider.userId, 'available')).rejects.toBeTruthy();
  });
});

describe('claim --as', () => {
  it('signs in a second rider who loses a job already taken, and wins an open one', async () => {
    const city = await ensureCity();
    await createVendor(city);
    const first = await createTestRider({ city });
    // The second rider starts offline on purpose, since `claim` is expected to bring the rider
    // online before trying for the job.
    const second = await createTestRider({ city, status: 'offline' });

    const taken = printedOrder(await ops('create-order', '--city', city.id));
    await signInServices(first);
    expect(await acceptJob(taken.jobId, first.userId)).toEqual({ success: true });

    // Losing the job is a normal outcome of the command, so the exit code is still 0 and the
    // result has to be read from the text. The row check below confirms that the first rider kept
    // the job.
    const lost = await ops('claim', '--as', second.phone, taken.jobId);
    expect(lost).toMatchObject({ code: 0, err: '' });
    expect(lost.out).toContain(`${second.fullName} is now online`);
    expect(lost.out).toContain(`lost job ${taken.jobId}: held by ${first.fullName}`);
    expect(await jobRow(taken.jobId)).toEqual({ status: 'assigned', rider_id: first.userId });

    // The lists show who holds what.
    const riders = JSON.parse((await ops('riders', '--json')).out) as RiderListItem[];
    expect(riders.find((r) => r.userId === first.userId)).toMatchObject({
      status: 'busy',
      city: city.name,
      vehicle: 'bike',
      kyc: 'approved',
      activeJob: { id: taken.jobId, status: 'assigned' },
    });
    // Having lost the job, the second rider is left online and free, which is the state the next
    // claim starts from.
    expect(riders.find((r) => r.userId === second.userId)).toMatchObject({
      status: 'available',
      activeJob: null,
    });
    const jobs = await ops('jobs', '--city', city.name);
    expect(jobs.out.split('\n').find((l) => l.startsWith(taken.jobId))).toMatch(
      new RegExp(`BIKE_DELIVERY +assigned +${city.name} +${first.fullName}`),
    );

    const open = printedOrder(await ops('create-order', '--city', city.id));
    const won = await ops('claim', '--as', second.phone, open.jobId);
    expect(won.out).toContain(`won job ${open.jobId}`);
    expect(await jobRow(open.jobId)).toEqual({ status: 'assigned', rider_id: second.userId });
    // The order behind the job is a separate row. It must follow the claim with the same rider and
    // status, or the two tables would disagree about who carries it.
    const [order] = await sql<{ rider_id: string; status: string }>(
      'select o.rider_id, o.status from orders o join jobs j on j.order_id = o.id where j.id = $1',
      [open.jobId],
    );
    expect(order).toEqual({ rider_id: second.userId, status: 'assigned' });
  });
});

describe('riders', () => {
  it("shows where a rider last reported, ahead of the rider record's copy", async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    await updateRiderLocation(rider.userId, 26.85, 80.95);
    // 110 m on: too close to rewrite the rider record's copy.
    await updateRiderLocation(rider.userId, 26.851, 80.95);
    const [{ reported_at }] = await adminSelect<{ reported_at: string }>(
      'rider_positions',
      'reported_at',
      { rider_id: rider.riderId },
    );
    const riders = JSON.parse((await ops('riders', '--json')).out) as RiderListItem[];
    const listed = riders.find((r) => r.userId === rider.userId);
    // The two sources now differ, with 26.85 in the rider record and 26.851 in the last report, so
    // the latitude alone tells which one the list used.
    expect(listed).toMatchObject({ lat: 26.851, lng: 80.95 });
    // Both times are parsed because the same instant can be written in different ways. If the
    // rider is missing from the list, the empty string parses to NaN, which does not equal a real
    // time, so the check fails.
    expect(Date.parse(listed?.locationAt ?? '')).toBe(Date.parse(reported_at));
  });
});

describe('jobs', () => {
  it("lists an alert when a job's PINs were replaced after repeated lock-outs", async () => {
    const city = await ensureCity();
    await createVendor(city);
    const rider = await createTestRider({ city });
    const order = printedOrder(await ops('create-order', '--city', city.id));
    await signInServices(rider);
    expect(await acceptJob(order.jobId, rider.userId)).toEqual({ success: true });
    expect(await updateJobStatus(order.jobId, 'arrived_at_vendor', rider.userId)).toBe(true);
    // Two lock-outs already happened under earlier riders; this one is the third.
    await sql(
      'update public.job_pins set pickup_attempts = 4, pickup_lockouts = 2 where job_id = $1',
      [order.jobId],
    );
    expect(
      await verifyJobOtpAndUpdate(
        order.jobId,
        otherPin(order.pickupPin),
        'picked_up',
        rider.userId,
      ),
    ).toMatchObject({ success: false, errorCode: 'OTP_LOCKED' });

    const jobs = await ops('jobs', '--city', city.id);
    expect(jobs).toMatchObject({ code: 0, err: '' });
    const lines = jobs.out.split('\n');
    // The job's id may also stand in the job list further up, so the search starts after the "Open
    // alerts:" heading.
    const alert = lines
      .slice(lines.indexOf('Open alerts:') + 1)
      .find((l) => l.includes(order.jobId));
    expect(alert).toMatch(/3 lock-outs of the pickup PIN of order RV\d+: its PINs were replaced/);
  });
});

describe('settle', () => {
  it("pays out the period's earnings, which the rider's wallet queries then show", async () => {
    const city = await ensureCity();
    await createVendor(city);
    const rider = await createTestRider({ city });
    // From here the job is taken through every delivery step, since the settlement needs a
    // finished job with an earning. The PIN steps use the printed PINs, and the order of the calls
    // follows the delivery row in the `create-order` table.
    const job = printedOrder(await ops('create-order', '--city', city.name));
    await signInServices(rider);
    expect(await acceptJob(job.jobId, rider.userId)).toEqual({ success: true });
    await updateJobStatus(job.jobId, 'arrived_at_vendor', rider.userId);
    await verifyJobOtpAndUpdate(job.jobId, job.pickupPin, 'picked_up', rider.userId);
    await updateJobStatus(job.jobId, 'on_the_way', rider.userId);
    expect(await verifyJobOtpAndUpdate(job.jobId, job.dropPin, 'delivered', rider.userId)).toEqual({
      success: true,
    });
    // The amount arrives as a string, so every comparison below goes through `Number`. Comparing
    // text would make "45.5" and "45.50" differ although they are the same sum.
    const [{ rider_earning: earning }] = await adminSelect<{ rider_earning: string }>(
      'jobs',
      'rider_earning',
      { id: job.jobId },
    );

    const run = await ops('settle', rider.phone);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(`Settled ₹${Number(earning).toFixed(2)} to ${rider.fullName}`);

    const settlements = await getSettlements(rider.userId);
    expect(settlements).toHaveLength(1);
    expect(settlements[0]).toMatchObject({ status: 'paid', payout_method: 'IMPS' });
    expect(Number(settlements[0].amount)).toBe(Number(earning));
    expect(settlements[0].payout_reference).toMatch(/^RVS[0-9A-F]{10}$/);

    const wallet = await getRiderWallet(rider.userId);
    // The earning was credited on delivery and the payout debits the same sum, so the balance
    // returns to zero and the ledger holds exactly that pair.
    expect(Number(wallet?.balance)).toBe(0);
    const ledger = await getTransactionHistory(wallet!.id);
    // Both sides are sorted so that the test does not depend on the order in which the ledger
    // returns its entries.
    expect(ledger.map((l) => [l.type, Number(l.amount)]).sort()).toEqual(
      [
        ['credit', Number(earning)],
        ['debit', Number(earning)],
      ].sort(),
    );
    expect(ledger.find((l) => l.type === 'debit')?.description).toContain(
      settlements[0].payout_reference!,
    );

    // The same period cannot be paid twice.
    const again = await ops('settle', rider.phone);
    // The refusal has to come from the overlap with the earlier settlement, not from the empty
    // wallet, which would give "Nothing to settle" instead. The settlement count below shows that
    // no second row was written.
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already covers part of this period/);
    expect(await getSettlements(rider.userId)).toHaveLength(1);
  });
});

describe('simulate', () => {
  it('creates the asked number of searching jobs in the city, printing their PINs', async () => {
    const city = await ensureCity();
    await createVendor(city);
    const run = await ops('simulate', '--city', city.name, '--every', '1s', '--count', '2');
    expect(run).toMatchObject({ code: 0, err: '' });
    // Each printed job line must carry its id and both PINs with two spaces between the parts. A
    // line that lacks one of them is not counted, and the length check then fails.
    const ids = [...run.out.matchAll(/([0-9a-f-]{36})  pickup PIN \d{4}  drop PIN \d{4}/g)].map(
      (m) => m[1],
    );
    expect(ids).toHaveLength(2);
    // Reads every job in the city, which works because this test has the city to itself. An extra
    // job that was created but never printed would show up here. The ids are sorted on both sides
    // because the query sets no order.
    const rows = await sql<{ id: string; status: string }>(
      'select id, status from jobs where city_id = $1',
      [city.id],
    );
    expect(rows.map((r) => r.id).sort()).toEqual([...ids].sort());
    expect(rows.every((r) => r.status === 'searching')).toBe(true);
  });
});

describe('sos', () => {
  it("lists a rider's open alert until support resolves it", async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    const alert = await triggerSOS(rider.riderId!, { latitude: 26.85, longitude: 80.95 }, null, 42);

    const listed = JSON.parse((await ops('sos', '--json')).out) as SosListItem[];
    // Looks for this alert by id, because the list can hold alerts raised by other tests' riders
    // at the same time.
    expect(listed.find((a) => a.id === alert.id)).toMatchObject({
      status: 'active',
      riderName: rider.fullName,
      riderPhone: rider.phone,
      batteryLevel: 42,
    });

    // Acknowledging changes the status but keeps the alert in the list; only resolving takes it
    // out. The two calls are checked in that order.
    expect(await ops('sos', '--ack', alert.id)).toMatchObject({ code: 0, err: '' });
    const acked = JSON.parse((await ops('sos', '--json')).out) as SosListItem[];
    expect(acked.find((a) => a.id === alert.id)?.status).toBe('acknowledged');

    expect(
      await ops('sos', '--resolve', alert.id, '--notes', 'Rider called back, safe'),
    ).toMatchObject({ code: 0 });
    const open = JSON.parse((await ops('sos', '--json')).out) as SosListItem[];
    expect(open.map((a) => a.id)).not.toContain(alert.id);
    // A resolved alert leaves the list but not the table, where the notes and the time of
    // resolving must be kept.
    const [row] = await adminSelect<{ status: string; notes: string; resolved_at: string | null }>(
      'rider_sos_alerts',
      'status, notes, resolved_at',
      { id: alert.id },
    );
    expect(row).toMatchObject({ status: 'resolved', notes: 'Rider called back, safe' });
    expect(row.resolved_at).not.toBeNull();

    // Resolving looks for an open alert, so a second attempt finds none and fails instead of
    // overwriting the notes.
    const again = await ops('sos', '--resolve', alert.id);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/No open SOS alert has the id/);
  });
});

describe('taking a job back', () => {
  it('cancel-job takes a carried job from its rider, who the app sees freed; job shows the timeline', async () => {
    const city = await ensureCity();
    await createVendor(city);
    const carrier = await createTestRider({ city });
    const order = printedOrder(await ops('create-order', '--city', city.id));
    expect(await ops('claim', '--as', carrier.phone, order.jobId)).toMatchObject({ code: 0 });

    const run = await ops(
      'cancel-job',
      order.jobId,
      '--reason',
      'Vendor closed',
      '--redispatch',
      '--by',
      'Asha',
    );
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(`Cancelled job ${order.jobId} (taken from ${carrier.fullName})`);
    const newJobId = /^Offered again as job ([0-9a-f-]{36})$/m.exec(run.out)?.[1];
    // The cancelled job keeps its rider id, so the record still shows who was carrying it. The
    // offer goes on as a new job with no rider, and the old row is not reopened.
    expect(await jobRow(order.jobId)).toEqual({
      status: 'admin_cancelled',
      rider_id: carrier.userId,
    });
    expect(await jobRow(newJobId!)).toEqual({ status: 'searching', rider_id: null });
    const [rider] = await adminSelect<{ status: string }>('riders', 'status', {
      user_id: carrier.userId,
    });
    expect(rider.status).toBe('available');

    const shown = await ops('job', order.jobId);
    expect(shown.out).toMatch(/^ {2}Order RV\d+ in /m);
    expect(shown.out).toMatch(new RegExp(`searching +assigned +rider ${carrier.fullName}`));
    // The reason, the operator's name and the new offer all have to appear in the timeline entry
    // for the cancellation, so someone reading the job later can see who took it back and why.
    expect(shown.out).toMatch(
      /assigned +admin_cancelled +admin +reason: Vendor closed, by Asha, offered again/,
    );
    expect(shown.out).toContain(`Offered again as ${newJobId}`);
  });

  it('reassign gives a job to a chosen rider; release frees a rider left busy', async () => {
    const city = await ensureCity();
    await createVendor(city);
    const first = await createTestRider({ city });
    const second = await createTestRider({ city });
    const order = printedOrder(await ops('create-order', '--city', city.id));
    await ops('claim', '--as', first.phone, order.jobId);

    const moved = await ops('reassign', order.jobId, '--to', second.phone, '--by', 'Asha');
    expect(moved).toMatchObject({ code: 0, err: '' });
    // Compares the complete output, so an additional line would fail as well as a changed word.
    expect(moved.out).toBe(
      `Job ${order.jobId} is now ${second.fullName}'s (taken from ${first.fullName})\n`,
    );
    expect(await jobRow(order.jobId)).toEqual({ status: 'assigned', rider_id: second.userId });
    const [freed] = await adminSelect<{ status: string }>('riders', 'status', {
      user_id: first.userId,
    });
    expect(freed.status).toBe('available');

    // The second rider now holds the job, so a release must be refused; otherwise a rider could be
    // offered new work while still carrying this order.
    const busy = await ops('release', second.phone);
    expect(busy.code).toBe(1);
    expect(busy.err).toMatch(/is carrying job .*; cancel or reassign it first/);

    // Writes `busy` directly, because the reassignment has already freed the first rider. This
    // produces a rider who is busy with no job to show for it, the state `release` is meant to
    // end.
    await sql("update riders set status = 'busy' where user_id = $1", [first.userId]);
    expect(await ops('release', first.phone)).toMatchObject({
      code: 0,
      out: `${first.fullName} is available again\n`,
    });
  });
});

describe('support', () => {
  it("lists a rider's report, answers it into the rider's notifications, and shows it on the rider", async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    const report = await submitSupportRequest({
      userId: rider.userId,
      category: 'payment',
      description: 'Payout for Monday missing',
      appVersion: '2.0.0+1',
    });
    const open = await ops('support');
    // The doubled backslash puts a single one in front of the phone number, which escapes its
    // leading plus sign. Without it the plus would act as a repeat of the spaces before it and the
    // number would not match.
    expect(open.out.split('\n').find((l) => l.startsWith(report.id))).toMatch(
      new RegExp(
        `open +${rider.fullName} +\\${rider.phone} +Payment Issue +2\\.0\\.0\\+1 .*Payout for Monday missing`,
      ),
    );
    const answered = await ops(
      'support',
      '--answer',
      report.id,
      '--reply',
      'Sent today',
      '--by',
      'Asha',
    );
    expect(answered).toMatchObject({ code: 0, err: '' });
    // Without options the command lists only reports still waiting for an answer, so this one must
    // have gone. It stays readable on the rider's own page, checked at the end.
    expect((await ops('support')).out).not.toContain(report.id);
    const notes = await getRiderNotifications(rider.userId);
    expect(notes[0]).toMatchObject({ title: 'Support answered your report', body: 'Sent today' });
    const mine = await getMySupportRequests(rider.userId);
    expect(mine[0]).toMatchObject({ id: report.id, status: 'answered', answer: 'Sent today' });
    const again = await ops('support', '--answer', report.id, '--reply', 'Again');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already answered by Asha/);

    const page = await ops('rider', rider.phone);
    expect(page.out).toMatch(new RegExp(`${report.id} +Payment Issue +answered`));
  });
});

describe('review', () => {
  it('queues a rider with pending documents and flags a registration another rider uses', async () => {
    const owner = await createTestRider();
    const newcomer = await createTestRider({ kyc: null, status: 'offline' });
    const [plate] = await adminSelect<{ vehicle_number: string }>('riders', 'vehicle_number', {
      id: owner.riderId,
    });
    // Inserts the registration straight into the table, without submitting it for review, so the
    // KYC stays null and the rider must be queued for the pending document alone. The number is
    // the owner's plate in lower case, so the duplicate is found only if the comparison ignores
    // case.
    await sql(
      `insert into rider_documents (rider_id, document_type, document_url, document_number)
       values ($1, 'vehicle_rc', $2, $3)`,
      [
        newcomer.riderId,
        `${newcomer.riderId}/vehicle_rc_1.jpg`,
        plate.vehicle_number.toLowerCase(),
      ],
    );
    const queue = JSON.parse((await ops('review', '--json')).out) as ReviewQueueItem[];
    const mine = queue.find((q) => q.riderId === newcomer.riderId);
    expect(mine).toMatchObject({ pending: ['vehicle_rc'], kyc: null });
    expect(mine?.duplicates.map((d) => d.riderId)).toContain(owner.riderId);
    expect(queue.find((q) => q.riderId === owner.riderId)).toBeUndefined();
  });
});

describe('bad input', () => {
  let city: TestCity;
  let bare: TestCity;
  let rider: TestRider;
  beforeAll(async () => {
    city = await ensureCity();
    await createVendor(city);
    // Gets no vendor, unlike the city above, so that `create-order` has a city to fail in.
    bare = await ensureCity();
    // A fresh rider who is offline and has earned nothing, which is what the "is offline, not
    // busy" and "Nothing to settle" rows depend on.
    rider = await createTestRider({ city, kyc: null, status: 'offline' });
  });

  // What these commands could write, in this suite's own cities and for its own rider
  // (other suites write elsewhere at the same time).
  const counts = async () =>
    (
      await sql<{ n: string }>(
        `select (select count(*) from jobs where city_id in ($1, $2)) || '/' ||
                (select count(*) from orders where city_id in ($1, $2)) || '/' ||
                (select count(*) from settlements where user_id = $3) || '/' ||
                (select count(*) from ledger_entries l join wallets w
                   on w.id in (l.debit_wallet_id, l.credit_wallet_id) where w.user_id = $3) || '/' ||
                (select count(*) from rider_documents
                   where rider_id = $4 and status <> 'pending') as n`,
        [city.id, bare.id, rider.userId, rider.riderId],
      )
    )[0].n;

  it.each([
    [['create-order', '--city', 'Atlantis'], 1, /Unknown city "Atlantis"/],
    [
      ['create-order', '--city', '@city', '--service', 'TRUCK_DELIVERY'],
      1,
      /No vehicle serves "TRUCK_DELIVERY"/,
    ],
    [
      ['create-order', '--city', '@city', '--ride', '--service', 'BIKE_DELIVERY'],
      1,
      /BIKE_DELIVERY is a delivery/,
    ],
    [
      ['create-order', '--city', '@city', '--vendor', 'Nobody Sweets'],
      1,
      /No vendor "Nobody Sweets"/,
    ],
    [['create-order', '--city', '@bare'], 1, /has no active vendor/],
    [['create-order', '--city', '@city', '--value', 'lots'], 1, /order value must be rupees/],
    [['claim', '--as', '@phone', 'job-42'], 1, /The job must be an id/],
    [['claim', '--as', '@phone', '00000000-0000-4000-8000-000000000000'], 1, /No job has the id/],
    [['approve-docs', '12345'], 1, /neither an Indian mobile number nor a rider id/],
    [['approve-docs', '00000000-0000-4000-8000-000000000000'], 1, /No rider has the id/],
    [['approve-docs', '+916000000000'], 1, /No rider account has the number \+916000000000/],
    [['reject-docs', '@phone'], 1, /needs a reason/],
    [['settle', '@phone', '--from', '2026-02-30'], 1, /must be a date/],
    [['settle', '@phone', '--from', '2026-12-10', '--to', '2026-12-01'], 1, /must not be after/],
    [['settle', '@phone'], 1, /Nothing to settle/],
    [['simulate', '--city', '@city', '--every', '0s'], 1, /at least 1s/],
    [['jobs', '--limit', 'lots'], 1, /The limit must be a whole number/],
    [['create-order', '--city', '@city', '--colour', 'red'], 2, /Unknown option '--colour'/],
    [['cancel-job', 'job-42', '--reason', 'x'], 1, /The job must be an id/],
    [['cancel-job', '00000000-0000-4000-8000-000000000000'], 1, /needs a reason/],
    [
      ['cancel-job', '00000000-0000-4000-8000-000000000000', '--reason', 'x'],
      1,
      /No job has the id/,
    ],
    [['reassign', '00000000-0000-4000-8000-000000000000'], 2, /Name the rider with --to/],
    [
      ['reassign', '00000000-0000-4000-8000-000000000000', '--to', '@phone'],
      1,
      /No job has the id/,
    ],
    [['release', '@phone'], 1, /is offline, not busy/],
    [['support', '--answer', 'report-1', '--reply', 'ok'], 1, /The problem report must be an id/],
    [['support', '--answer', '00000000-0000-4000-8000-000000000000'], 1, /needs a text/],
    [['support', '--reply', 'ok'], 2, /--reply goes with --answer/],
    [['sos', '--ack', 'alert-1'], 1, /The alert must be an id/],
    [['job', 'nope'], 1, /The job must be an id/],
    [['rider', '12345'], 1, /neither an Indian mobile number nor a rider id/],
    [['deliver-pizza'], 2, /Unknown command "deliver-pizza"/],
  ] as [string[], number, RegExp][])(
    '%j fails with a clear message and writes nothing',
    async (args, code, message) => {
      // Swaps the marks for the real names and number now that the setup has run. Only a whole
      // argument equal to a mark is replaced; everything else is passed on as written.
      const filled = args.map((a) =>
        a === '@city' ? city.name : a === '@bare' ? bare.name : a === '@phone' ? rider.phone : a,
      );
      // The counts come back as one string, such as "0/0/0/0/0", so a single comparison covers all
      // five tables' rows. They are compared with the state just before the call, not with zero.
      const before = await counts();
      const run = await ops(...filled);
      expect(run.code).toBe(code);
      expect(run.err).toMatch(message);
      expect(await counts()).toBe(before);
    },
  );

  it('prints help for every command', async () => {
    const top = await ops('--help');
    // Takes the command names from the help text itself: two spaces, the name, then at least two
    // more before its description. A change to that layout would leave the list empty, and the
    // check below would fail.
    const names = [...top.out.matchAll(/^ {2}([a-z-]+) {2,}/gm)].map((m) => m[1]);
    expect(names).toEqual(
      expect.arrayContaining([
        'create-order',
        'approve-docs',
        'reject-docs',
        'riders',
        'jobs',
        'simulate',
        'claim',
        'settle',
        'sos',
      ]),
    );
    // Goes through the names that were found, not the shorter list above, so a command added to
    // the help is tested without touching this file. The word boundary keeps the usage line of
    // `jobs` from passing for `job`.
    for (const name of names) {
      const run = await ops(name, '--help');
      expect(run.code).toBe(0);
      expect(run.out).toMatch(new RegExp(`^Usage: npm run ops -- ${name}\\b`));
    }
  });
});
