/**
 * The operator's side against the real database: problem reports, SOS follow-up,
 * jobs taken back from riders, and KYC that follows the documents. Riders read only
 * their own reports and never reach the fields support or reviewers set.
 */
import type { Pool } from 'pg';
import {
  createCity,
  createDeliveryJob,
  createRider,
  createUser,
  createVendor,
  failure,
  jobRow,
  makePool,
  q,
  rpc,
  riderStatus,
  service,
  user,
  walkJob,
  type RiderFixture,
} from './helpers/db';

/**
 * Set in beforeAll, so these have no value yet while the describe blocks are being collected; test
 * tables may read them only inside functions.
 */
let pool: Pool;
let city: string;
let otherCity: string;
let vendor: string;
let customer: string;

// The city comes first because the vendor and the customer are created in it. The second city
// exists only for the reassignment case that moves a rider away.
beforeAll(async () => {
  pool = makePool(10);
  city = await createCity(pool);
  otherCity = await createCity(pool);
  vendor = await createVendor(pool, city);
  customer = await createUser(pool, { role: 'customer', cityId: city });
});

afterAll(async () => {
  // Closes the idle connections, which could otherwise keep the test process alive.
  await pool.end();
});

/** The error code of a call, or null when it went through. */
const refusal = async (call: () => Promise<unknown>) => {
  try {
    await call();
    return null;
  } catch (e) {
    // Gives the same answers as failure(), but for any call, so procedure calls through rpc() can
    // be checked too.
    return (e as { code?: string }).code ?? 'unknown';
  }
};

// The two riders are shared by the whole block, so order matters: the first test counts exactly
// one report for A and none for B, and B files its own only in the last test.
describe('problem reports', () => {
  let A: RiderFixture;
  let B: RiderFixture;
  beforeAll(async () => {
    A = await createRider(pool, { cityId: city });
    B = await createRider(pool, { cityId: city });
  });

  // `as` is who sends the statement and `who` is whose report it claims to be. With extra 'status'
  // and ['answered'], the column list ends in `, status` and the values in `, $2`; numbering
  // starts at 2 because $1 is the owner.
  const file = (as: string, who: string, extra = '', values: unknown[] = []) =>
    failure(
      pool,
      user(as),
      `insert into support_requests (user_id, category, description, app_version${extra ? `, ${extra}` : ''})
       values ($1, 'payment', 'Payout missing', '2.0.0+1'${values.map((_, i) => `, $${i + 2}`).join('')})`,
      [who, ...values],
    );

  it('lets a rider file its own report and read only its own', async () => {
    expect(await file(A.userId, A.userId)).toBeNull();
    // No where clause on purpose: the single row shows that the database itself limits what a
    // rider reads.
    const mine = await q(pool, user(A.userId), 'select * from support_requests');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      user_id: A.userId,
      category: 'payment',
      description: 'Payout missing',
      app_version: '2.0.0+1',
      status: 'open',
      answer: null,
    });
    // Another rider gets an empty list, while anon below gets an error: rows are filtered for the
    // one and access to the table is refused to the other.
    expect(await q(pool, user(B.userId), 'select id from support_requests')).toHaveLength(0);
    expect(await failure(pool, { role: 'anon' }, 'select id from support_requests')).toBe('42501');
  });

  // Each attempt is a function because this table is built before beforeAll has run, when A and B
  // are still undefined.
  it.each([
    ['as another rider', () => file(B.userId, A.userId)],
    ['already answered', () => file(A.userId, A.userId, 'status', ['answered'])],
    ['with an answer', () => file(A.userId, A.userId, 'answer', ['Sorted'])],
    [
      'then answering it',
      () => failure(pool, user(A.userId), "update support_requests set answer = 'Sorted'"),
    ],
    ['then deleting it', () => failure(pool, user(A.userId), 'delete from support_requests')],
  ])('refuses a report %s', async (_name, attempt) => {
    // 42501 is PostgreSQL's insufficient_privilege. Asking for the code matters: an update or
    // delete that row filtering merely reduced to zero rows would succeed, and failure() would
    // answer null.
    expect(await attempt()).toBe('42501');
  });

  it('is answered by an operator only, once, into the rider’s notifications', async () => {
    const [report] = await q<{ id: string }>(
      pool,
      user(B.userId),
      `insert into support_requests (user_id, category, description) values ($1, 'app_bug', 'Map blank') returning id`,
      [B.userId],
    );
    // With no arguments this is the valid answer from the service role; each refusal below changes
    // one of the two defaults.
    const answer = (caller = service, text = 'Fixed in 2.0.1') =>
      rpc(pool, caller, 'answer_support_request', {
        p_request_id: report.id,
        p_answer: text,
        p_operator: 'Asha',
      });
    // Both refusals are tried while the report is still open, so they cannot come from its already
    // being answered. 22023 is the code for an invalid parameter value, here a blank text.
    expect(await refusal(() => answer(user(B.userId)))).toBe('42501');
    expect(await refusal(() => answer(service, '   '))).toBe('22023');
    await answer();
    // P0001 is the code of a plain `raise exception`: the identical call that just succeeded is
    // refused the second time.
    expect(await refusal(() => answer())).toBe('P0001');

    // Read back as the rider, which also shows that the answer is visible to the one who asked.
    const [row] = await q(pool, user(B.userId), 'select * from support_requests where id = $1', [
      report.id,
    ]);
    expect(row).toMatchObject({
      status: 'answered',
      answer: 'Fixed in 2.0.1',
      answered_by: 'Asha',
    });
    expect(row.answered_at).not.toBeNull();
    const notes = await q(pool, user(B.userId), 'select title, body, data from notifications');
    // The query has no filter and the match is exact, so this also proves that the three refused
    // attempts sent no notification.
    expect(notes).toEqual([
      {
        title: 'Support answered your report',
        body: 'Fixed in 2.0.1',
        data: { kind: 'support_answered', support_request_id: report.id, category: 'app_bug' },
      },
    ]);
  });
});

describe('SOS follow-up', () => {
  let A: RiderFixture;
  beforeAll(async () => {
    A = await createRider(pool, { cityId: city });
  });

  // The alert is inserted under the rider's own claims and takes riderId, the riders row id, not
  // the account id. Every test raises its own, so one alert's state never carries over into
  // another test.
  const raise = async () =>
    (
      await q<{ id: string }>(
        pool,
        user(A.userId),
        'insert into rider_sos_alerts (rider_id, latitude, longitude) values ($1, 28.6, 77.2) returning id',
        [A.riderId],
      )
    )[0].id;
  // Reads through the pool's own role, so the checks see the stored row whatever the rider is
  // allowed to read.
  const row = async (id: string) =>
    (await pool.query('select * from rider_sos_alerts where id = $1', [id])).rows[0];
  const ack = (id: string, caller = service) =>
    rpc(pool, caller, 'acknowledge_sos_alert', { p_alert_id: id, p_operator: 'Asha' });
  // A different operator name from the one in `ack`, so a mix-up of the acknowledging and
  // resolving fields would show.
  const resolve = (id: string, caller = service) =>
    rpc(pool, caller, 'resolve_sos_alert', {
      p_alert_id: id,
      p_operator: 'Ravi',
      p_notes: 'Rider safe',
    });
  // The withdrawal is a plain update by the rider, and the answer is its error code or null. It
  // fills resolved_by, not the resolved_by_operator field that support uses.
  const withdraw = (id: string) =>
    failure(
      pool,
      user(A.userId),
      "update rider_sos_alerts set status = 'false_alarm', resolved_by = $2, resolved_at = now() where id = $1",
      [id, A.riderId],
    );

  // Each statement changes a single column, so every field is shown to be refused by itself and
  // not because of another one in the same update.
  it.each([
    ['acknowledge it', "update rider_sos_alerts set status = 'acknowledged' where id = $1"],
    [
      'name who acknowledged it',
      "update rider_sos_alerts set acknowledged_by = 'me' where id = $1",
    ],
    [
      'stamp the acknowledgement',
      'update rider_sos_alerts set acknowledged_at = now() where id = $1',
    ],
    [
      'name who resolved it',
      "update rider_sos_alerts set resolved_by_operator = 'me' where id = $1",
    ],
    ['write support notes', "update rider_sos_alerts set notes = 'fine' where id = $1"],
  ])('keeps a rider from changing support’s fields: %s', async (_name, sql) => {
    const id = await raise();
    expect(await failure(pool, user(A.userId), sql, [id])).toBe('42501');
    // The rider is kept from support's procedures as well as from the columns, so neither way
    // leads to an acknowledged or resolved alert.
    expect(await refusal(() => ack(id, user(A.userId)))).toBe('42501');
    expect(await refusal(() => resolve(id, user(A.userId)))).toBe('42501');
    expect(await row(id)).toMatchObject({ status: 'active', acknowledged_by: null, notes: null });
  });

  it('records who acknowledged and resolved it, and when', async () => {
    const id = await raise();
    await ack(id);
    // A second acknowledgement is refused, so the first operator's name stays on the alert.
    expect(await refusal(() => ack(id))).toBe('P0001');
    expect(await row(id)).toMatchObject({ status: 'acknowledged', acknowledged_by: 'Asha' });
    await resolve(id);
    const done = await row(id);
    expect(done).toMatchObject({
      status: 'resolved',
      acknowledged_by: 'Asha',
      resolved_by_operator: 'Ravi',
      notes: 'Rider safe',
    });
    expect(done.acknowledged_at).not.toBeNull();
    // The driver returns timestamps as Date objects. Equal times are accepted because both calls
    // can fall within the same millisecond.
    expect(done.resolved_at.getTime()).toBeGreaterThanOrEqual(done.acknowledged_at.getTime());
    expect(await refusal(() => resolve(id))).toBe('P0001');
    // A well-formed id that matches no alert gives P0002, no_data_found, which keeps an unknown
    // alert apart from one in the wrong state.
    expect(await refusal(() => ack('00000000-0000-4000-8000-000000000000'))).toBe('P0002');
  });

  it('lets the rider withdraw until support resolves it, and not after', async () => {
    const acknowledged = await raise();
    await ack(acknowledged);
    // Acknowledging does not take the withdrawal away from the rider; only resolving does.
    expect(await withdraw(acknowledged)).toBeNull();
    expect((await row(acknowledged)).status).toBe('false_alarm');
    // The rule holds the other way round too: support cannot resolve an alert the rider has
    // withdrawn.
    expect(await refusal(() => resolve(acknowledged))).toBe('P0001');

    const resolved = await raise();
    // Resolved without an acknowledgement first, so this also shows that 'active' can go straight
    // to 'resolved'.
    await resolve(resolved);
    expect(await withdraw(resolved)).toBe('42501');
    expect((await row(resolved)).status).toBe('resolved');
  });
});

describe('KYC follows the documents', () => {
  // The six documents that together make up an approved KYC in this test; each name is also used
  // as the document_type and in the file path.
  const KINDS = [
    'selfie_photo',
    'driving_license',
    'vehicle_rc',
    'aadhar_card',
    'pan_card',
    'vehicle_insurance',
  ];

  it('goes rejected (and offline) on a rejection, back to review on re-upload, approved with all six', async () => {
    // Starts approved and available, so that both the KYC change and the move to offline can be
    // seen.
    const R = await createRider(pool, { cityId: city, kyc: 'approved', status: 'available' });
    const ids: Record<string, string> = {};
    for (const kind of KINDS) {
      const { rows } = await pool.query<{ id: string }>(
        `insert into rider_documents (rider_id, document_type, document_url, status) values ($1, $2, $3, 'approved') returning id`,
        [R.riderId, kind, `${R.riderId}/${kind}_1.jpg`],
      );
      // Keeps each document's id under its kind, because the review procedure takes the id while
      // the test speaks in kinds.
      ids[kind] = rows[0].id;
    }
    // The reason defaults to null, which suits an approval; a rejection has to pass one.
    const review = (kind: string, status: string, reason: string | null = null) =>
      rpc<{ kyc_status: string }>(pool, service, 'review_rider_document', {
        p_document_id: ids[kind],
        p_status: status,
        p_reason: reason,
      });
    // Reads both fields from the riders row, as a review of a document is expected to change the
    // rider and not just the document.
    const kyc = async () =>
      (
        await pool.query<{ kyc_status: string | null; status: string }>(
          'select kyc_status, status from riders where id = $1',
          [R.riderId],
        )
      ).rows[0];

    // A reason of spaces counts as none, so the rejection is refused with the invalid-parameter
    // code.
    expect(await refusal(() => review('vehicle_rc', 'rejected', '  '))).toBe('22023');
    expect(
      await refusal(() =>
        rpc(pool, user(R.userId), 'review_rider_document', {
          p_document_id: ids.vehicle_rc,
          p_status: 'approved',
          p_reason: null,
        }),
      ),
    ).toBe('42501');
    // Neither refused call, the blank reason or the rider approving its own document, has moved
    // the rider's state.
    expect(await kyc()).toEqual({ kyc_status: 'approved', status: 'available' });

    await review('vehicle_rc', 'rejected', 'Photo is blurred');
    // One rejection is enough: the other five documents are still approved, yet the rider's KYC is
    // rejected and the rider is taken offline.
    expect(await kyc()).toEqual({ kyc_status: 'rejected', status: 'offline' });
    const [shown] = await q(
      pool,
      user(R.userId),
      'select status, rejection_reason from rider_documents where id = $1',
      [ids.vehicle_rc],
    );
    // The rider can read the reason, which tells it what to upload again.
    expect(shown).toEqual({ status: 'rejected', rejection_reason: 'Photo is blurred' });

    // The app's re-upload: the row back to pending, reason cleared.
    expect(
      await failure(
        pool,
        user(R.userId),
        `update rider_documents set document_url = $2, status = 'pending', rejection_reason = null where id = $1`,
        [ids.vehicle_rc, `${R.riderId}/vehicle_rc_2.jpg`],
      ),
    ).toBeNull();
    // The update touched only rider_documents, so the rider's KYC moved to review as a consequence
    // of it, with no call to the review procedure.
    expect((await kyc()).kyc_status).toBe('pending');

    // The other five never lost their approval, so this one completes the set again.
    await review('vehicle_rc', 'approved');
    expect((await kyc()).kyc_status).toBe('approved');
  });
});

describe('jobs taken back by the platform', () => {
  let A: RiderFixture;
  let B: RiderFixture;
  // A new pair for every test, unlike the blocks above, because these tests leave riders busy,
  // offline or moved to another city.
  beforeEach(async () => {
    A = await createRider(pool, { cityId: city });
    B = await createRider(pool, { cityId: city });
  });

  // A null new_job_id means the work was not offered again; with `redispatch` set it names the
  // replacement job.
  const cancel = (jobId: string, redispatch: boolean, caller = service, reason = 'Vendor closed') =>
    rpc<{ new_job_id: string | null }>(pool, caller, 'admin_cancel_job', {
      p_job_id: jobId,
      p_reason: reason,
      p_redispatch: redispatch,
      p_operator: 'Asha',
    });
  const orderStatus = async (orderId: string) =>
    (await pool.query('select status, rider_id from orders where id = $1', [orderId])).rows[0];
  // Takes only the newest event, so it has to be called straight after the action whose record is
  // being checked.
  const lastEvent = async (jobId: string) =>
    (
      await pool.query(
        'select from_status, to_status, actor_type, metadata from job_events where job_id = $1 order by created_at desc limit 1',
        [jobId],
      )
    ).rows[0];

  it('cancels a job the rider is carrying: the rider is freed and the order cancelled', async () => {
    const job = await createDeliveryJob(pool, vendor, customer);
    // Walking to 'picked_up' passes the vendor's PIN step, so the job is cancelled in mid-carry
    // and not merely after being assigned.
    await walkJob(pool, job, A.userId, 'picked_up');
    // The refused calls come first, on a job that could still be cancelled, so the codes reflect
    // the caller and the blank reason and not the job's state.
    expect(await refusal(() => cancel(job.job_id, false, user(A.userId)))).toBe('42501');
    expect(await refusal(() => cancel(job.job_id, false, service, ' '))).toBe('22023');

    expect((await cancel(job.job_id, false)).new_job_id).toBeNull();
    const row = await jobRow(pool, job.job_id);
    expect(row).toMatchObject({ status: 'admin_cancelled', cancellation_reason: 'Vendor closed' });
    expect(await riderStatus(pool, A.userId)).toBe('available');
    expect((await orderStatus(job.order_id)).status).toBe('cancelled');
    // from_status keeps where the job stood when it was taken, which the job row itself no longer
    // shows in its status.
    expect(await lastEvent(job.job_id)).toMatchObject({
      from_status: 'picked_up',
      to_status: 'admin_cancelled',
      actor_type: 'admin',
      metadata: { reason: 'Vendor closed', operator: 'Asha', redispatch: false },
    });
    // An ended job stays ended.
    expect(await refusal(() => cancel(job.job_id, false))).toBe('P0001');
  });

  it('offers the work again, to the other riders only, when asked', async () => {
    const job = await createDeliveryJob(pool, vendor, customer);
    await walkJob(pool, job, A.userId, 'assigned');
    const { new_job_id } = await cancel(job.job_id, true);
    // Offering again creates a new job row for the same order, linked to the old one through
    // redispatched_from; the cancelled row is not reopened.
    expect(await jobRow(pool, new_job_id!)).toMatchObject({
      status: 'searching',
      rider_id: null,
      order_id: job.order_id,
      redispatched_from: job.job_id,
    });
    const claim = (r: RiderFixture) =>
      rpc<boolean>(pool, user(r.userId), 'accept_job', {
        p_job_id: new_job_id,
        p_rider_id: r.userId,
      });
    // A has to try first, while the job is still open. After B's claim a false would prove
    // nothing, since the job would be taken anyway. The refusal is a plain false, not an error.
    expect(await claim(A)).toBe(false);
    expect(await claim(B)).toBe(true);
  });

  it('reassigns a carried job to a chosen rider, the rider it was taken from still reading it', async () => {
    const job = await createDeliveryJob(pool, vendor, customer);
    await walkJob(pool, job, A.userId, 'arrived_at_vendor');
    // Unlike a redispatch, this keeps the same job row and id and changes its rider, so the PINs
    // in `job` stay usable for B.
    const result = await rpc<{ job_id: string; previous_rider_id: string }>(
      pool,
      service,
      'reassign_job',
      { p_job_id: job.job_id, p_rider_user_id: B.userId, p_operator: 'Asha' },
    );
    expect(result).toMatchObject({ job_id: job.job_id, previous_rider_id: A.userId });
    // The job goes back from 'arrived_at_vendor' to 'assigned', so the new rider starts from the
    // first step.
    expect(await jobRow(pool, job.job_id)).toMatchObject({
      status: 'assigned',
      rider_id: B.userId,
      order_id: job.order_id,
    });
    // A's job screen learns the job went to someone else.
    const [seen] = await q(pool, user(A.userId), 'select rider_id from jobs where id = $1', [
      job.job_id,
    ]);
    // Read under A's claims: A is no longer the job's rider, but the row is still visible to it.
    expect(seen).toEqual({ rider_id: B.userId });
    expect(await lastEvent(job.job_id)).toMatchObject({
      from_status: 'arrived_at_vendor',
      to_status: 'assigned',
      actor_type: 'admin',
      metadata: { operator: 'Asha', assigned_to: B.userId, reassigned_from: A.userId },
    });
    // Both riders change along with the job: A is free for other work and B counts as carrying
    // one.
    expect(await riderStatus(pool, A.userId)).toBe('available');
    expect(await riderStatus(pool, B.userId)).toBe('busy');
    expect((await orderStatus(job.order_id)).rider_id).toBe(B.userId);
    // B carries it on with the vendor's and customer's PINs.
    await walkJob(pool, job, B.userId, 'picked_up');
  });

  // Each setup breaks one condition for a rider who is otherwise fit for the job. It takes the
  // rider as a parameter because B is created in beforeEach, long after this table is built.
  it.each([
    [
      'offline',
      async (r: RiderFixture) =>
        pool.query("update riders set status = 'offline' where id = $1", [r.riderId]),
    ],
    [
      'of another city',
      async (r: RiderFixture) =>
        pool.query('update riders set city_id = $2 where id = $1', [r.riderId, otherCity]),
    ],
    [
      'whose KYC is pending',
      async (r: RiderFixture) =>
        pool.query("update riders set kyc_status = 'pending' where id = $1", [r.riderId]),
    ],
    [
      'carrying another job',
      async (r: RiderFixture) =>
        walkJob(pool, await createDeliveryJob(pool, vendor, customer), r.userId, 'assigned'),
    ],
  ])('refuses to reassign to a rider %s and changes nothing', async (_name, setup) => {
    const job = await createDeliveryJob(pool, vendor, customer);
    await walkJob(pool, job, A.userId, 'assigned');
    // Only B is altered, after A has the job, so the refusal can be put down to the chosen rider
    // and not to the job.
    await setup(B);
    expect(
      await refusal(() =>
        rpc(pool, service, 'reassign_job', {
          p_job_id: job.job_id,
          p_rider_user_id: B.userId,
          p_operator: 'Asha',
        }),
      ),
    ).toBe('P0001');
    // A still holds the job after the refusal: it was not taken from A before B turned out to be
    // unfit.
    expect(await jobRow(pool, job.job_id)).toMatchObject({
      status: 'assigned',
      rider_id: A.userId,
    });
  });

  it('releases a rider left busy without a job, and not one carrying a job', async () => {
    const job = await createDeliveryJob(pool, vendor, customer);
    await walkJob(pool, job, A.userId, 'assigned');
    // Takes the riders row id, whereas reassign_job takes the account id.
    const release = (r: RiderFixture, caller = service) =>
      rpc<{ status: string }>(pool, caller, 'release_rider', {
        p_rider_id: r.riderId,
        p_operator: 'Asha',
      });
    expect(await refusal(() => release(A))).toBe('P0001');
    expect(await riderStatus(pool, A.userId)).toBe('busy');

    // Sets up the stuck state by hand: B is marked busy but has never claimed a job.
    await pool.query("update riders set status = 'busy' where id = $1", [B.riderId]);
    // The rider's own attempt is made while B is still stuck, so the refusal is about who calls;
    // the same release by the service role then goes through.
    expect(await refusal(() => release(B, user(B.userId)))).toBe('42501');
    expect((await release(B)).status).toBe('available');
    expect(await riderStatus(pool, B.userId)).toBe('available');
  });
});
