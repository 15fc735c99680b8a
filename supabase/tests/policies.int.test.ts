/**
 * Access rules against the real database: two riders (and a few bystanders), every
 * table; each sees and changes only its own rows, offers only in its city and for its
 * vehicle, protected columns stay out of reach, and no PIN is readable by anyone.
 */
import { randomUUID } from 'crypto';
import type { Pool } from 'pg';
import {
  anon,
  as,
  CLOSURES,
  closeAccount,
  createCity,
  createDeliveryJob,
  createRideJob,
  createRider,
  createUser,
  createVendor,
  failure,
  makePool,
  q,
  rpc,
  service,
  user,
  walkJob,
  type Caller,
  type JobFixture,
  type RiderFixture,
} from './helpers/db';
import { notFixture } from '../../stack/tests/fixtureNames';

/**
 * The beforeAll below fills these fixtures once, and the describe blocks share them. Tests that
 * move a job along, close an account or change a vehicle make their own riders and jobs, because
 * later assertions depend on exact values here, such as A's wallet balance and the list of open
 * offers. At collection time they are still undefined, so the test tables have to reach them
 * through functions.
 */
let pool: Pool;
let city: string;
let otherCity: string;
let A: RiderFixture;
let B: RiderFixture;
let autoRider: RiderFixture;
let farRider: RiderFixture;
let pendingRider: RiderFixture;
let customerOfA: string;
let offerCustomer: string;
let vendorOfA: string;
let offerVendor: string;
let jobOfA: JobFixture;
let doneJobOfA: JobFixture;
let bikeOffer: JobFixture;
let cabOffer: JobFixture;
let autoOffer: JobFixture;
let farOffer: JobFixture;
let manager: string;

/** Rows the caller can see, or the error code when it may not read the table at all. */
async function visible(
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<number | string> {
  // The two ways a read can be refused stay apart in the result: a row hidden by a policy just
  // lowers the count, down to 0, while a missing table or column privilege raises an error and
  // comes back as the string '42501'. The await has to sit inside the try, or a rejected query
  // would skip the catch.
  try {
    return (await q(pool, caller, sql, params)).length;
  } catch (e) {
    // Postgres errors carry their SQLSTATE in code. An error without one gives undefined, which
    // matches neither a count nor a code, so the assertion on it still fails.
    return (e as { code: string }).code;
  }
}

/** Rows a write touched, or the error code it failed with. */
async function write(
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<number | string> {
  try {
    // The same split applies to writes: 0 means that no row the caller can reach matched, '42501'
    // that the write itself was refused. Without the await the promise would leave the try before
    // it settled and the catch would not see the rejection. Successful writes persist, and later
    // steps read them back on other connections.
    return await as(pool, caller, async (c) => (await c.query(sql, params)).rowCount ?? 0);
  } catch (e) {
    return (e as { code: string }).code;
  }
}

beforeAll(async () => {
  pool = makePool(10);
  city = await createCity(pool);
  otherCity = await createCity(pool);
  A = await createRider(pool, { cityId: city, fullName: 'Asha Rider' });
  B = await createRider(pool, { cityId: city, fullName: 'Bilal Rider' });
  autoRider = await createRider(pool, { cityId: city, vehicle: 'auto' });
  farRider = await createRider(pool, { cityId: otherCity });
  pendingRider = await createRider(pool, { cityId: city, kyc: 'pending', status: 'offline' });
  customerOfA = await createUser(pool, {
    role: 'customer',
    cityId: city,
    fullName: 'Chitra Customer',
  });
  offerCustomer = await createUser(pool, {
    role: 'customer',
    cityId: city,
    fullName: 'Dev Customer',
  });
  manager = await createUser(pool, { role: 'manager', cityId: city, fullName: 'Meera Manager' });
  vendorOfA = await createVendor(pool, city);
  offerVendor = await createVendor(pool, city);
  const farVendor = await createVendor(pool, otherCity);

  // A's first job goes all the way through payout, so A has a ledger entry, a payout notification
  // and a balance equal to this job's rider_earning. The second stays at 'arrived_at_vendor' and
  // serves as the job A is carrying now. Paying that one out too would break the balance check in
  // 'own rows'.
  doneJobOfA = await createDeliveryJob(pool, vendorOfA, customerOfA);
  await walkJob(pool, doneJobOfA, A.userId, 'delivered');
  await rpc(pool, service, 'complete_job_payout', { p_job_id: doneJobOfA.job_id });
  jobOfA = await createDeliveryJob(pool, vendorOfA, customerOfA);
  await walkJob(pool, jobOfA, A.userId, 'arrived_at_vendor');

  // These four jobs are left unclaimed on purpose. The bike, auto and far offers each match one
  // approved rider fixture by city and vehicle; the cab ride matches none, so it shows that an
  // offer in the right city is still withheld from the wrong vehicle.
  bikeOffer = await createDeliveryJob(pool, offerVendor, offerCustomer);
  cabOffer = await createRideJob(pool, city, offerCustomer, 'CAB_RIDE');
  autoOffer = await createRideJob(pool, city, offerCustomer, 'AUTO_RIDE');
  farOffer = await createDeliveryJob(pool, farVendor, offerCustomer);

  // A's paperwork, inbox, safety and payouts.
  await pool.query(
    `insert into rider_documents (rider_id, document_type, document_url) values ($1, 'selfie_photo', 'https://x/a.jpg')`,
    [A.riderId],
  );
  await pool.query(
    `insert into rider_bank_details (rider_id, account_number, ifsc_code, account_holder_name) values ($1, '123456789012', 'HDFC0001234', 'Asha Rider')`,
    [A.riderId],
  );
  await pool.query(`insert into notifications (user_id, title) values ($1, 'Welcome')`, [A.userId]);
  await pool.query(
    `insert into rider_sos_alerts (rider_id, latitude, longitude) values ($1, 28.6, 77.2)`,
    [A.riderId],
  );
  await pool.query(
    `insert into settlements (user_id, amount, period_start, period_end) values ($1, 100, now() - interval '7 days', now())`,
    [A.userId],
  );
  await rpc(pool, user(A.userId), 'update_rider_location_v2', {
    p_user_id: A.userId,
    p_lat: 28.6,
    p_lng: 77.2,
  });
});

afterAll(async () => {
  await pool.end();
});

describe('own rows', () => {
  // Each predicate selects rows that belong to A ($1 user id, $2 rider id, $3 wallet id, $4 job id, $5 order id).
  const owned: [string, string][] = [
    ['users', 'select id from users where id = $1'],
    ['riders', 'select id from riders where id = $2'],
    ['wallets', 'select id from wallets where id = $3'],
    ['ledger_entries', 'select id from ledger_entries where credit_wallet_id = $3'],
    ['settlements', 'select id from settlements where user_id = $1'],
    ['jobs', 'select id from jobs where id = $4'],
    ['job_events', 'select id from job_events where job_id = $4'],
    ['orders', 'select id from orders where id = $5'],
    ['order_pricing', 'select id from order_pricing where order_id = $5'],
    ['order_status_history', 'select id from order_status_history where order_id = $5'],
    ['rider_documents', 'select id from rider_documents where rider_id = $2'],
    ['rider_bank_details', 'select id from rider_bank_details where rider_id = $2'],
    ['notifications', 'select id from notifications where user_id = $1'],
    ['rider_sos_alerts', 'select id from rider_sos_alerts where rider_id = $2'],
  ];
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // created A and jobOfA. The position in the array is the placeholder number: index 3 is $4, the
  // job id.
  const ids = () => [A.userId, A.riderId, A.walletId, jobOfA.job_id, jobOfA.order_id];
  // Postgres rejects a bound parameter whose type it cannot infer because the statement does not
  // use it, so the id list is cut down to those mentioned. For 'select id from jobs where id = $4'
  // this gives just the job id, and renumber turns $4 into $1 to match.
  const used = (sql: string) => ids().filter((_, i) => sql.includes(`$${i + 1}`));
  // Numbers are handed out in order of first appearance, while used() returns ids in ascending
  // placeholder order. The two agree as long as a predicate mentions its placeholders in ascending
  // order; one that used $2 before $1 would get its values swapped. The pattern reads a single
  // digit, so it covers up to $9.
  const renumber = (sql: string) => {
    let n = 0;
    const map = new Map<string, string>();
    return sql.replace(/\$(\d)/g, (m) => {
      if (!map.has(m)) map.set(m, `$${++n}`);
      return map.get(m) as string;
    });
  };

  it.each(owned)(
    '%s: the owner sees its rows, the other rider and anon see none',
    async (_table, sql) => {
      const stmt = renumber(sql);
      // The owner's count must be above zero first; otherwise B's 0 could simply mean an empty
      // table. B has to get exactly 0, since a signed-in rider may read the table but not these
      // rows. For anon either outcome will do: no privilege on the table, or no visible row.
      expect(await visible(user(A.userId), stmt, used(sql))).toBeGreaterThan(0);
      expect(await visible(user(B.userId), stmt, used(sql))).toBe(0);
      expect([0, '42501']).toContain(await visible(anon, stmt, used(sql)));
    },
  );

  // $1 is filled by target() from the first word of the name, so the label doubles as a lookup
  // key. Both the plain updates and the deletes aim at rows that exist and belong to A.
  const othersWrites: [string, string][] = [
    ['users', "update users set full_name = 'X' where id = $1"],
    ['riders', "update riders set vehicle_number = 'X' where id = $1"],
    ['wallets', 'update wallets set balance = 1000 where id = $1'],
    ['orders', 'update orders set rider_id = null where id = $1'],
    ['rider_documents', "update rider_documents set document_url = 'x' where rider_id = $1"],
    [
      'rider_bank_details',
      "update rider_bank_details set account_number = '999999999999' where rider_id = $1",
    ],
    ['notifications', 'update notifications set is_read = true where user_id = $1'],
    ['rider_sos_alerts', "update rider_sos_alerts set status = 'false_alarm' where rider_id = $1"],
    ['users (delete)', 'delete from users where id = $1'],
    ['riders (delete)', 'delete from riders where id = $1'],
    ['jobs', "update jobs set status = 'delivered' where id = $1"],
    ['ledger_entries (delete)', 'delete from ledger_entries where credit_wallet_id = $1'],
  ];
  // 'users (delete)' is cut to 'users', so a delete shares its id with the update on the same
  // table. A new table in othersWrites needs an entry here: a missing key gives undefined, which
  // pg sends as null, and a comparison with null matches no row, so the test would pass without
  // trying anything. For ledger_entries the id is A's wallet, as its statement filters on
  // credit_wallet_id.
  const target = (name: string) =>
    ({
      users: A.userId,
      riders: A.riderId,
      wallets: A.walletId,
      orders: jobOfA.order_id,
      rider_documents: A.riderId,
      rider_bank_details: A.riderId,
      notifications: A.userId,
      rider_sos_alerts: A.riderId,
      jobs: jobOfA.job_id,
      ledger_entries: A.walletId,
    })[name.split(' ')[0]] as string;

  // Both results mean nothing changed: 0 when the policy hides A's row from the update or delete,
  // '42501' when the role lacks the privilege. The test after this one confirms it by reading A's
  // data back.
  it.each(othersWrites)("%s: the other rider cannot change the owner's rows", async (name, sql) => {
    expect([0, '42501']).toContain(await write(user(B.userId), sql, [target(name)]));
    expect([0, '42501']).toContain(await write(anon, sql, [target(name)]));
  });

  // This has to follow the attempts above, since it looks for their traces. A balance of 1000 or
  // the name 'X' would show that one got through. The expected balance is the earning of the one
  // paid job, and Number() covers a numeric column, which pg returns as a string.
  it('leaves the owner its rows as they were', async () => {
    const rows = await q(
      pool,
      user(A.userId),
      'select balance, (select full_name from users where id = $2) as name from wallets where id = $1',
      [A.walletId, A.userId],
    );
    expect(rows).toHaveLength(1);
    expect(Number(rows[0].balance)).toBe(doneJobOfA.rider_earning);
    expect(rows[0].name).toBe('Asha Rider');
  });
});

describe('columns a rider may not set on its own rows', () => {
  const me = () => user(A.userId);
  // Statements are wrapped in functions because A has no value yet when this table is built. They
  // aim at rows A owns and try a real change: is_verified is flipped, and a rating of 5 would
  // become 0.1. The 'kyc_status approved' entry finds its row through auth.uid() because it runs
  // as another rider; its $1 is mentioned merely so that the bound parameter is used.
  const refused: [string, () => [string, unknown[]]][] = [
    ['wallet balance', () => ['update wallets set balance = 1000000 where id = $1', [A.walletId]]],
    [
      'a ledger entry',
      () => [
        'insert into ledger_entries (debit_wallet_id, credit_wallet_id, amount, transaction_type) values ($1, $1, 10, $2)',
        [A.walletId, 'adjustment'],
      ],
    ],
    [
      'a settlement',
      () => [
        'insert into settlements (user_id, amount, period_start, period_end) values ($1, 5, now(), now())',
        [A.userId],
      ],
    ],
    [
      'kyc_status approved',
      () => [
        "update riders set kyc_status = 'approved' where user_id = auth.uid() and $1::uuid is not null",
        [A.riderId],
      ],
    ],
    [
      'kyc_status back to pending once approved',
      () => ["update riders set kyc_status = 'pending' where id = $1", [A.riderId]],
    ],
    [
      'is_verified',
      () => ['update riders set is_verified = not is_verified where id = $1', [A.riderId]],
    ],
    ['rating', () => ['update riders set rating = 5 - rating + 0.1 where id = $1', [A.riderId]]],
    [
      'bank_verified without a verified account',
      () => [
        "update riders set bank_verified = true, bank_account = '123456789012', bank_ifsc = 'HDFC0001234' where id = $1",
        [A.riderId],
      ],
    ],
    [
      'going online directly',
      () => ["update riders set status = 'available' where id = $1", [A.riderId]],
    ],
    [
      'moving to another city',
      () => ['update riders set city_id = $2 where id = $1', [A.riderId, otherCity]],
    ],
    [
      'service modes the vehicle cannot serve',
      () => ["update riders set service_modes = array['CAB_RIDE'] where id = $1", [A.riderId]],
    ],
    [
      'a document approval',
      () => ["update rider_documents set status = 'approved' where rider_id = $1", [A.riderId]],
    ],
    [
      'a rejection reason',
      () => ["update rider_documents set rejection_reason = 'x' where rider_id = $1", [A.riderId]],
    ],
    [
      'bank details marked verified',
      () => ['update rider_bank_details set is_verified = true where rider_id = $1', [A.riderId]],
    ],
    ['the role admin', () => ["update users set role = 'admin' where id = $1", [A.userId]]],
    [
      'a phone number it did not sign in with',
      () => ["update users set phone = '+919000000009' where id = $1", [A.userId]],
    ],
    ['its e-mail', () => ["update users set email = 'a@example.com' where id = $1", [A.userId]]],
    [
      'a push token of its choosing',
      () => ["update users set push_token = 'ExponentPushToken[x]' where id = $1", [A.userId]],
    ],
    [
      'its push registration',
      () => ["update users set push_platform = 'web' where id = $1", [A.userId]],
    ],
    [
      'its own account state',
      () => ['update users set is_active = false where id = $1', [A.userId]],
    ],
    [
      'another notification text',
      () => ["update notifications set title = 'x' where user_id = $1", [A.userId]],
    ],
    [
      'resolving its own SOS',
      () => ["update rider_sos_alerts set status = 'resolved' where rider_id = $1", [A.riderId]],
    ],
    ['a job status', () => ["update jobs set status = 'delivered' where id = $1", [jobOfA.job_id]]],
    [
      'a job',
      () => [
        "insert into jobs (job_type, service_type, status, city_id) values ('DELIVERY_ORDER', 'BIKE_DELIVERY', 'searching', $1)",
        [city],
      ],
    ],
    [
      'a forged job event',
      () => [
        "insert into job_events (job_id, from_status, to_status, actor_type, actor_id) values ($1, 'on_the_way', 'delivered', 'rider', $2)",
        [jobOfA.job_id, A.userId],
      ],
    ],
    [
      'the order of its job to someone else',
      () => ['update orders set rider_id = $2 where id = $1', [jobOfA.order_id, B.userId]],
    ],
  ];

  // Run through the pool itself, not as a rider, so it is not subject to the rules under test. It
  // pins A to the approved state that 'back to pending once approved' starts from.
  beforeAll(async () => {
    await pool.query("update riders set kyc_status = 'approved' where id = $1", [A.riderId]);
  });

  it.each(refused)('refuses %s', async (name, stmt) => {
    const [sql, params] = stmt();
    // A is already approved, so setting 'approved' on its row would change nothing and prove
    // nothing. The pending rider is the one for whom this write would be a real promotion.
    const caller = name === 'kyc_status approved' ? user(pendingRider.userId) : me();
    // 23514 is a check constraint violation: CAB_RIDE does not fit A's vehicle, whoever writes it.
    // The other entries must fail with 42501, insufficient privilege. A result of 0 is not
    // accepted, as it would mean that the statement matched no row.
    expect(await write(caller, sql, params)).toBe(
      name.startsWith('service modes') ? '23514' : '42501',
    );
  });

  it('allows what the app writes: going offline, naming a manager once, marking notifications read, withdrawing an SOS', async () => {
    // The rider starts with no KYC state, so the writes below can follow onboarding in order:
    // offline, documents submitted (null to 'pending'), manager named, vehicle chosen. The order
    // matters for the manager, whose second write is refused because the first one stuck.
    const fresh = await createRider(pool, { cityId: city, kyc: null });
    const meF = user(fresh.userId);
    expect(
      await write(meF, "update riders set status = 'offline' where id = $1", [fresh.riderId]),
    ).toBe(1);
    expect(
      await write(
        meF,
        "update riders set kyc_status = 'pending', documents_submitted_at = now() where id = $1",
        [fresh.riderId],
      ),
    ).toBe(1);
    expect(
      await write(meF, 'update riders set manager_id = $2 where id = $1', [fresh.riderId, manager]),
    ).toBe(1);
    expect(
      await write(meF, 'update riders set manager_id = $2 where id = $1', [
        fresh.riderId,
        B.userId,
      ]),
    ).toBe('42501');
    // Both columns have to change in one statement. The check constraint looks at the resulting
    // row, so 'cab' with CAB_RIDE passes, while CAB_RIDE alone on a bike is the 23514 case in the
    // table above.
    expect(
      await write(
        meF,
        "update riders set vehicle_type = 'cab', service_modes = array['CAB_RIDE'] where id = $1",
        [fresh.riderId],
      ),
    ).toBe(1);

    // The filter on is_read makes the count depend on what is still unread. If B's attempt in 'own
    // rows' had marked A's notifications read, this would be 0, and a further unread notification
    // for A created earlier in the suite would raise it above 2.
    expect(
      await write(
        me(),
        'update notifications set is_read = true where user_id = $1 and is_read = false',
        [A.userId],
      ),
    ).toBe(2); // the welcome note and the payout note
    // A raises a new alert itself, then withdraws it as 'false_alarm'. That status is open to the
    // rider, whereas 'resolved' is refused in the table above. Note that resolved_by is given the
    // rider id here, not the user id.
    const sos = await q<{ id: string }>(
      pool,
      me(),
      "insert into rider_sos_alerts (rider_id, latitude, longitude, status) values ($1, 1, 2, 'active') returning id",
      [A.riderId],
    );
    expect(
      await write(
        me(),
        "update rider_sos_alerts set status = 'false_alarm', resolved_by = $2, resolved_at = now() where id = $1",
        [sos[0].id, A.riderId],
      ),
    ).toBe(1);
  });

  describe('a new vehicle', () => {
    // Each entry is the set clause of an update, pasted into the statement as it stands. Between
    // them they cover both halves of a vehicle's identity: its type, with the modes that go with
    // it, and its registration number.
    const change: [string, string][] = [
      ['a cab instead of a bike', "vehicle_type = 'cab', service_modes = array['CAB_RIDE']"],
      ['a new registration number', "vehicle_number = 'DL9ZZ9999'"],
    ];
    // Read through the pool instead of as the rider, so the assertions see the stored row and do
    // not depend on what the rider may read.
    const riderRow = async (r: RiderFixture) =>
      (
        await pool.query(
          'select kyc_status, status, is_verified, vehicle_type from riders where id = $1',
          [r.riderId],
        )
      ).rows[0];

    it.each(change)(
      'sends approved KYC back to review and takes the rider offline: %s',
      async (_label, set) => {
        const r = await createRider(pool, { cityId: city, status: 'available' });
        // The write is expected to succeed with one row, not to be refused. The database accepts
        // the new vehicle and in the same step withdraws what the old approval gave: KYC returns
        // to 'pending', is_verified drops to false and the rider goes from 'available' to
        // 'offline'.
        expect(
          await write(user(r.userId), `update riders set ${set} where id = $1`, [r.riderId]),
        ).toBe(1);
        expect(await riderRow(r)).toMatchObject({
          kyc_status: 'pending',
          status: 'offline',
          is_verified: false,
        });
      },
    );

    // After the switch the rider's vehicle and mode fit the cab ride, so what stands in the way is
    // the lost approval. The test tries three routes: seeing the offer, claiming it, and going
    // online.
    it('cannot win a ride its old approval did not cover', async () => {
      const r = await createRider(pool, { cityId: city });
      const ride = await createRideJob(pool, city, offerCustomer, 'CAB_RIDE');
      await write(
        user(r.userId),
        "update riders set vehicle_type = 'cab', service_modes = array['CAB_RIDE'] where id = $1",
        [r.riderId],
      );
      expect(
        await visible(user(r.userId), 'select id from jobs where id = $1', [ride.job_id]),
      ).toBe(0);
      // accept_job reports a refused claim by returning false, while update_rider_status_v3 raises
      // an exception. P0001 is the code Postgres gives to a plain raise exception in a procedure.
      expect(
        await rpc(pool, user(r.userId), 'accept_job', {
          p_job_id: ride.job_id,
          p_rider_id: r.userId,
        }),
      ).toBe(false);
      expect(
        await failure(
          pool,
          user(r.userId),
          "select update_rider_status_v3(auth.uid(), 'available')",
        ),
      ).toBe('P0001');
    });

    // The reset applies to an approval and to nothing else. A rider who has not submitted must not
    // land in review by editing a number plate, and a rejection must not turn back into 'pending'
    // that way.
    it.each<[string, 'pending' | 'rejected' | null]>([
      ['not yet submitted', null],
      ['under review', 'pending'],
      ['rejected', 'rejected'],
    ])('leaves KYC %s as it was', async (_label, kyc) => {
      const r = await createRider(pool, { cityId: city, kyc, status: 'offline' });
      expect(
        await write(
          user(r.userId),
          "update riders set vehicle_number = 'DL9ZZ9998' where id = $1",
          [r.riderId],
        ),
      ).toBe(1);
      expect(await riderRow(r)).toMatchObject({ kyc_status: kyc, status: 'offline' });
    });

    // Naming a vehicle column in an update is not a change in itself. The first write repeats the
    // fixture's vehicle values next to an unrelated bank field, so the approval and the
    // 'available' status must survive. The second does change the number, but as the service role,
    // which does not trigger a new review.
    it('keeps the approval when the vehicle stays the same or the platform changes it', async () => {
      const r = await createRider(pool, { cityId: city, status: 'available' });
      await write(
        user(r.userId),
        "update riders set vehicle_type = 'bike', vehicle_number = 'DL1AB0001', bank_account = null where id = $1",
        [r.riderId],
      );
      expect(await riderRow(r)).toMatchObject({ kyc_status: 'approved', status: 'available' });
      await q(pool, service, "update riders set vehicle_number = 'DL2CD0002' where id = $1", [
        r.riderId,
      ]);
      expect(await riderRow(r)).toMatchObject({ kyc_status: 'approved', status: 'available' });
    });
  });

  it('lets a rider mark bank details verified only for an account the provider confirmed', async () => {
    const r = await createRider(pool, { cityId: city });
    const meR = user(r.userId);
    // One statement serves both first save and later edits. On conflict it overwrites the account
    // number and the verified flag and leaves the IFSC code and holder name alone, so the account
    // number is what varies between the calls below.
    const upsert = (account: string, verified: boolean) =>
      write(
        meR,
        `insert into rider_bank_details (rider_id, account_number, ifsc_code, account_holder_name, is_verified)
         values ($1, $2, 'SBIN0001234', 'Test Holder', $3)
         on conflict (rider_id) do update set account_number = excluded.account_number, is_verified = excluded.is_verified`,
        [r.riderId, account, verified],
      );
    // The same call is made before and after the bank_verifications row exists. It is refused here
    // and accepted afterwards, which ties the verified flag to that row and not to the shape of
    // the request. The holder's name differs in letter case between the two tables, and that does
    // not matter.
    expect(await upsert('111122223333', true)).toBe('42501');
    await pool.query(
      `insert into bank_verifications (user_id, account_number, ifsc_code, name_at_bank, provider) values ($1, '111122223333', 'SBIN0001234', 'TEST HOLDER', 'sandbox')`,
      [r.userId],
    );
    expect(await upsert('111122223333', true)).toBe(1);
    // The flag on the riders row depends on the same confirmation. The refused table tries it for
    // A with an account that has no bank_verifications row and gets 42501.
    expect(
      await write(
        meR,
        "update riders set bank_account = '111122223333', bank_ifsc = 'SBIN0001234', bank_verified = true where id = $1",
        [r.riderId],
      ),
    ).toBe(1);
    // A different account is not covered by that check.
    expect(await upsert('444455556666', true)).toBe('42501');
    // Switching to an unconfirmed account is still allowed as long as it is stored as unverified,
    // so a rider can correct its details before the next check.
    expect(await upsert('444455556666', false)).toBe(1);
  });

  it('lets a user write its own users row only as a rider', async () => {
    const id = randomUUID();
    // The sign-in identity is created on its own, without a fixture helper, so that the users row
    // can be written by the user itself in the steps below.
    await pool.query('insert into auth.users (id) values ($1)', [id]);
    const meU = user(id);
    expect(
      await write(meU, "insert into users (id, role, is_active) values ($1, 'admin', true)", [id]),
    ).toBe('42501');
    expect(
      await write(
        meU,
        "insert into users (id, role, is_active) values ($1, 'rider', true) on conflict (id) do update set role = excluded.role, is_active = excluded.is_active",
        [id],
      ),
    ).toBe(1);
    // The identical upsert is repeated because the row now exists, so this time it surely takes
    // the conflict branch. Insert and update have separate policies, and the app's sign-in write
    // must pass both.
    expect(
      await write(
        meU,
        "insert into users (id, role, is_active) values ($1, 'rider', true) on conflict (id) do update set role = excluded.role, is_active = excluded.is_active",
        [id],
      ),
    ).toBe(1);
    // The role is acceptable here but the id is not the caller's own, so this isolates the
    // ownership half of the rule. The 'admin' attempt above isolates the role half.
    expect(
      await write(meU, "insert into users (id, role) values ($1, 'rider')", [randomUUID()]),
    ).toBe('42501');
  });

  it('lets a rider write what the app writes of its users row', async () => {
    const r = await createRider(pool, { cityId: city });
    const meR = user(r.userId);
    const [{ phone }] = (await pool.query('select phone from users where id = $1', [r.userId]))
      .rows;
    // Set through the pool because a rider may not write a token of its own, as the refused table
    // shows. It gives the sign-out step below something to clear.
    await pool.query("update users set push_token = 'ExponentPushToken[r]' where id = $1", [
      r.userId,
    ]);
    // After sign-in: the verified number (in any spelling), as an active rider.
    for (const spelling of [phone, `${phone.slice(0, 3)} ${phone.slice(3, 8)} ${phone.slice(8)}`]) {
      // The second spelling puts spaces into the stored number: '+919000000009' would become '+91
      // 90000 00009'. Both must be accepted as the number the rider signed in with, so the
      // comparison cannot be on the raw text.
      expect(
        await write(
          meR,
          `insert into users (id, role, is_active, phone) values ($1, 'rider', true, $2)
           on conflict (id) do update set id = excluded.id, role = excluded.role,
             is_active = excluded.is_active, phone = excluded.phone`,
          [r.userId, spelling],
        ),
      ).toBe(1);
    }
    // Onboarding: name and city.
    expect(
      await write(
        meR,
        `insert into users (id, role, city_id, full_name) values ($1, 'rider', $2, 'Renamed')
         on conflict (id) do update set id = excluded.id, role = excluded.role,
           city_id = excluded.city_id, full_name = excluded.full_name`,
        [r.userId, city],
      ),
    ).toBe(1);
    // Sign-out clears the push token.
    expect(await write(meR, 'update users set push_token = null where id = $1', [r.userId])).toBe(
      1,
    );
    const [row] = (
      await pool.query('select full_name, push_token from users where id = $1', [r.userId])
    ).rows;
    // Read back through the pool to show that the writes took effect, beyond their row counts of
    // 1: the name comes from the onboarding upsert and the token was cleared.
    expect(row).toEqual({ full_name: 'Renamed', push_token: null });
  });

  it('lets a rider create only its own empty wallet', async () => {
    // createUser is used because this test needs a user who has no wallet yet. The order counts:
    // the two refused inserts come first, then the valid one, and the repeat fails with 23505, a
    // unique violation, so a user cannot open a second wallet.
    const id = await createUser(pool, { cityId: city });
    const meU = user(id);
    expect(await write(meU, 'insert into wallets (user_id, balance) values ($1, 500)', [id])).toBe(
      '42501',
    );
    expect(
      await write(meU, 'insert into wallets (user_id, balance) values ($1, 0)', [B.userId]),
    ).toBe('42501');
    expect(await write(meU, 'insert into wallets (user_id, balance) values ($1, 0)', [id])).toBe(1);
    expect(await write(meU, 'insert into wallets (user_id, balance) values ($1, 0)', [id])).toBe(
      '23505',
    );
  });
});

describe('offers', () => {
  // The query has no filter on city, vehicle or approval, so any difference between two riders'
  // results comes from the policies and not from the SQL.
  const offersSeen = async (r: RiderFixture) =>
    (
      await q<{ id: string }>(
        pool,
        user(r.userId),
        "select id from jobs where status = 'searching' and rider_id is null",
      )
    ).map((x) => x.id);

  it('shows a rider only the offers of its city that its vehicle may serve, once approved', async () => {
    // These are exact lists, so this test relies on no other open delivery being left in the city
    // before it runs. A later case in this describe puts a claimed job back to 'searching', which
    // would add to B's list. The cab ride left open by the vehicle test does no harm, since these
    // riders do not drive cabs.
    expect((await offersSeen(B)).sort()).toEqual([bikeOffer.job_id].sort());
    expect(await offersSeen(autoRider)).toEqual([autoOffer.job_id]);
    expect(await offersSeen(farRider)).toEqual([farOffer.job_id]);
    expect(await offersSeen(pendingRider)).toEqual([]);
    expect(await visible(anon, 'select id from jobs')).toBe('42501');
    // No rider above listed the cab ride. This confirms that it was really created, so its absence
    // means it was withheld.
    expect(cabOffer.job_id).toBeDefined();
  });

  it('hides an offer once it is past its expiry, before any sweep marks it expired', async () => {
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    expect(await offersSeen(B)).toContain(job.job_id);
    // The status stays 'searching', so the row still meets the conditions in offersSeen. What
    // makes it disappear is the policy comparing offer_expires_at with the current time.
    await pool.query(
      "update jobs set offer_expires_at = now() - interval '1 second' where id = $1",
      [job.job_id],
    );
    expect(await offersSeen(B)).not.toContain(job.job_id);
  });

  it("embeds no customer or vendor on an offer, but does on the rider's own job", async () => {
    // The subqueries on users and vendors run under the caller's own policies. A hidden customer
    // or vendor therefore turns into null inside a visible job, while a hidden job gives no row at
    // all. That is why B gets one row with two nulls for the open offer, but an empty list for A's
    // job.
    const embedded = (r: RiderFixture, jobId: string) =>
      q(
        pool,
        user(r.userId),
        `select (select row_to_json(u) from (select full_name, phone from users where id = j.customer_id) u) as customer,
                (select row_to_json(v) from (select name, address from vendors where id = j.vendor_id) v) as vendor
           from jobs j where j.id = $1`,
        [jobId],
      );
    expect(await embedded(B, bikeOffer.job_id)).toEqual([{ customer: null, vendor: null }]);
    const own = await embedded(A, jobOfA.job_id);
    expect(own[0].customer).toMatchObject({ full_name: 'Chitra Customer' });
    expect(own[0].vendor).toMatchObject({ name: 'Test Dhaba' });
    expect(await embedded(B, jobOfA.job_id)).toEqual([]);
  });

  describe('the loser of a claim', () => {
    let winner: RiderFixture;
    let loser: RiderFixture;
    let job: JobFixture;
    const winnerName = (caller: Caller) =>
      rpc<string | null>(pool, caller, 'claim_winner_name', { p_job_id: job.job_id });

    // The loser's failed attempt is part of the setup. It must come after the winner's claim,
    // since it is the recorded loss that later entitles the loser to the name. Each test gets its
    // own job and riders because some of them age the loss or take the rider off the job.
    beforeEach(async () => {
      winner = await createRider(pool, { cityId: city, fullName: 'Winning Wasim' });
      loser = await createRider(pool, { cityId: city });
      await pool.query("update users set push_token = 'ExponentPushToken[wasim]' where id = $1", [
        winner.userId,
      ]);
      job = await createDeliveryJob(pool, offerVendor, offerCustomer);
      expect(
        await rpc(pool, user(winner.userId), 'accept_job', {
          p_job_id: job.job_id,
          p_rider_id: winner.userId,
        }),
      ).toBe(true);
      expect(
        await rpc(pool, user(loser.userId), 'accept_job', {
          p_job_id: job.job_id,
          p_rider_id: loser.userId,
        }),
      ).toBe(false);
    });

    it("learns the winner's name through the procedure, never the winner's users row", async () => {
      expect(await winnerName(user(loser.userId))).toBe('Winning Wasim');
      // These columns are readable in principle, so the policy answers by hiding the winner's row:
      // 0. The next loop asks for push_token, directly and through *, and fails on the column
      // privilege before rows come into it: '42501'.
      for (const columns of ['full_name', 'phone']) {
        expect(
          await visible(user(loser.userId), `select ${columns} from users where id = $1`, [
            winner.userId,
          ]),
        ).toBe(0);
      }
      for (const columns of ['push_token', '*']) {
        expect(
          await visible(user(loser.userId), `select ${columns} from users where id = $1`, [
            winner.userId,
          ]),
        ).toBe('42501');
      }
    });

    it("does not follow the winner's job", async () => {
      await walkJob(pool, job, winner.userId, 'arrived_at_vendor');
      expect(
        await visible(user(loser.userId), 'select id from jobs where id = $1', [job.job_id]),
      ).toBe(0);
      // Losing sight of the job does not end the claim to the name. The procedure goes by the
      // recorded loss, not by whether the loser can still read the jobs row.
      expect(await winnerName(user(loser.userId))).toBe('Winning Wasim');
    });

    // The callers are functions because winner, loser and job are assigned in beforeEach, after
    // this table is built. Some of them also alter the data first, so the state is prepared and
    // the caller chosen in one place.
    it.each<[string, () => Promise<Caller>]>([
      [
        'a rider who never claimed the job',
        async () => user((await createRider(pool, { cityId: city })).userId),
      ],
      ['the winner itself', async () => user(winner.userId)],
      [
        'the loser once its loss has aged out',
        async () => {
          // Two minutes is already outside the period in which a loss counts. The job and its
          // winner are untouched, so the null comes from the age of the loss.
          await pool.query(
            "update job_claim_losses set created_at = now() - interval '2 minutes' where job_id = $1",
            [job.job_id],
          );
          return user(loser.userId);
        },
      ],
      [
        'the loser once the job has no rider',
        async () => {
          // The recorded loss is still fresh here, but the job no longer has a rider, so there is
          // no winner to name.
          await pool.query(
            "update jobs set rider_id = null, status = 'searching', accepted_at = null where id = $1",
            [job.job_id],
          );
          return user(loser.userId);
        },
      ],
    ])('gives no name to %s', async (_label, caller) => {
      expect(await winnerName(await caller())).toBeNull();
    });

    it('is callable only by signed-in riders', async () => {
      expect(await failure(pool, anon, 'select public.claim_winner_name($1)', [job.job_id])).toBe(
        '42501',
      );
    });
  });

  it('reveals nothing about a job claimed long ago to a late claimant', async () => {
    const winner = await createRider(pool, { cityId: city, fullName: 'Early Esha' });
    const late = await createRider(pool, { cityId: city });
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    expect(
      await rpc(pool, user(winner.userId), 'accept_job', {
        p_job_id: job.job_id,
        p_rider_id: winner.userId,
      }),
    ).toBe(true);
    // The claim is moved 6 minutes into the past before the late rider tries. The late rider does
    // make an attempt, as the loser above did, yet gets null: a loss counts when it happens close
    // to the acceptance, so nobody can collect names by claiming old jobs.
    await pool.query("update jobs set accepted_at = now() - interval '6 minutes' where id = $1", [
      job.job_id,
    ]);
    expect(
      await rpc(pool, user(late.userId), 'accept_job', {
        p_job_id: job.job_id,
        p_rider_id: late.userId,
      }),
    ).toBe(false);
    expect(
      await visible(user(late.userId), 'select rider_id from jobs where id = $1', [job.job_id]),
    ).toBe(0);
    expect(
      await visible(user(late.userId), 'select full_name from users where id = $1', [
        winner.userId,
      ]),
    ).toBe(0);
    expect(
      await rpc(pool, user(late.userId), 'claim_winner_name', { p_job_id: job.job_id }),
    ).toBeNull();
  });

  it('lets the riders of the city see an offer close for a short while, then not', async () => {
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    const winner = await createRider(pool, { cityId: city });
    expect(
      await rpc(pool, user(winner.userId), 'accept_job', {
        p_job_id: job.job_id,
        p_rider_id: winner.userId,
      }),
    ).toBe(true);
    // B did not try to claim this job. Just after acceptance the row stays visible with status
    // 'assigned', so a rider looking at the offer can see it close. Three minutes after
    // acceptance, set below, it is hidden again.
    expect(
      await visible(user(B.userId), "select id from jobs where id = $1 and status = 'assigned'", [
        job.job_id,
      ]),
    ).toBe(1);
    await pool.query("update jobs set accepted_at = now() - interval '3 minutes' where id = $1", [
      job.job_id,
    ]);
    expect(await visible(user(B.userId), 'select id from jobs where id = $1', [job.job_id])).toBe(
      0,
    );
  });

  it('lets a rider read a job taken from it for a short while, then not; nobody else', async () => {
    const first = await createRider(pool, { cityId: city });
    const second = await createRider(pool, { cityId: city });
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    expect(
      await rpc(pool, user(first.userId), 'accept_job', {
        p_job_id: job.job_id,
        p_rider_id: first.userId,
      }),
    ).toBe(true);
    // Reassigning the job and ageing the acceptance happen together for a reason. At 10 minutes
    // the city-wide view of a freshly closed offer is over, as the previous test shows for 3
    // minutes, so what the first rider still sees must come from having held the job. B's 0 below
    // confirms it.
    await pool.query(
      "update jobs set accepted_at = now() - interval '10 minutes', rider_id = $2 where id = $1",
      [job.job_id, second.userId],
    );
    const read = (r: RiderFixture) =>
      visible(user(r.userId), 'select rider_id from jobs where id = $1', [job.job_id]);
    expect([await read(first), await read(second), await read(B)]).toEqual([1, 1, 0]);
    // The first rider's remaining access is timed from left_at. Moving it back 3 minutes ends that
    // access without touching the job itself.
    await pool.query(
      "update private.job_left_riders set left_at = now() - interval '3 minutes' where job_id = $1",
      [job.job_id],
    );
    expect(await read(first)).toBe(0);
  });

  it('lets a rider note that it passed on an offer, not on a job it cannot see', async () => {
    // Both statuses are 'searching', so the event records a pass and claims no change of status.
    // The insert depends on the job being visible to the rider: B may note it on the bike offer in
    // its city, but not on the one in the other city. The event that claims a delivery is refused
    // in the table further up.
    const note = (r: RiderFixture, jobId: string) =>
      write(
        user(r.userId),
        `insert into job_events (job_id, from_status, to_status, actor_type, actor_id, metadata)
         values ($1, 'searching', 'searching', 'rider', $2, '{"action":"rejected"}')`,
        [jobId, r.userId],
      );
    expect(await note(B, bikeOffer.job_id)).toBe(1);
    expect(await note(B, farOffer.job_id)).toBe('42501');
  });
});

describe('handover PINs', () => {
  it('are readable by no API role', async () => {
    // The service role is in the list too, so a PIN cannot be read directly from the table even by
    // backend code using that role. The expected result is the privilege error, not an empty
    // result.
    for (const caller of [user(A.userId), user(B.userId), anon, service]) {
      expect(
        await visible(caller, 'select * from job_pins where job_id = $1', [jobOfA.job_id]),
      ).toBe('42501');
    }
  });

  it('appear in no column of a row a rider can read or follow live', async () => {
    // The search goes by column name across the public schema, apart from job_pins itself. The
    // pattern matches anywhere in a name, so an unrelated column such as 'shipping_fee' would also
    // be reported, because 'shipping' contains 'pin'.
    const { rows } = await pool.query(
      `select table_name, column_name from information_schema.columns
        where table_schema = 'public' and table_name <> 'job_pins'
          and (column_name ilike '%otp%' or column_name ilike '%pin%')`,
    );
    expect(rows).toEqual([]);
    // The expected list is exact and sorted by name. Adding a table to the realtime publication
    // therefore fails this test until it is listed here, which is the moment to check what its
    // rows would reveal to a rider.
    const pub = await pool.query(
      // The realtime and gateway suites publish fixture tables while this runs.
      `select tablename from pg_publication_tables
        where pubname = 'supabase_realtime' and ${notFixture('tablename')} order by 1`,
    );
    // The SOS screen follows the rider's own alert; the table holds no PIN column either.
    expect(pub.rows.map((r) => r.tablename)).toEqual([
      'jobs',
      'notifications',
      'rider_sos_alerts',
      'riders',
    ]);
  });
});

describe('an order after its rider gave the job up', () => {
  it('is read and claimed only by the rider of its current job', async () => {
    const [quitter, next] = [
      await createRider(pool, { cityId: city }),
      await createRider(pool, { cityId: city }),
    ];
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    await walkJob(pool, job, quitter.userId, 'arrived_at_vendor');
    // Cancelling this way returns the id of a new job for the same order. The fixture is then
    // copied with that id swapped in, so the next rider is walked through the new job while
    // order_id stays the same for the checks below.
    const res = await rpc<{ new_job_id: string }>(
      pool,
      user(quitter.userId),
      'rider_cancel_and_redispatch',
      { p_job_id: job.job_id, p_rider_id: quitter.userId, p_reason: 'Rider cancelled' },
    );
    await walkJob(pool, { ...job, job_id: res.new_job_id }, next.userId, 'picked_up');

    const reads = [
      'select id from orders where id = $1',
      'select id from order_pricing where order_id = $1',
      'select id from order_status_history where order_id = $1',
    ];
    for (const sql of reads) {
      expect(await visible(user(quitter.userId), sql, [job.order_id])).toBe(0);
      expect(await visible(user(next.userId), sql, [job.order_id])).toBeGreaterThan(0);
    }
    // The job it held stays in its own history.
    expect(
      await visible(user(quitter.userId), 'select id from jobs where id = $1', [job.job_id]),
    ).toBe(1);

    const claim = (r: RiderFixture, riderId: string) =>
      write(user(r.userId), 'update orders set rider_id = $2 where id = $1', [
        job.order_id,
        riderId,
      ]);
    // Three different outcomes: the quitter matches no row, since the order is hidden from it, and
    // gets 0. The next rider reaches the row but may not store someone else's id, which gives
    // '42501'. Storing its own id passes with 1.
    expect(await claim(quitter, quitter.userId)).toBe(0);
    expect(await claim(next, quitter.userId)).toBe('42501');
    expect(await claim(next, next.userId)).toBe(1);
    const { rows } = await pool.query('select rider_id from orders where id = $1', [job.order_id]);
    expect(rows[0].rider_id).toBe(next.userId);
  });

  it('is out of reach of a rider who cancelled without re-dispatch', async () => {
    const quitter = await createRider(pool, { cityId: city });
    const job = await createDeliveryJob(pool, offerVendor, offerCustomer);
    await walkJob(pool, job, quitter.userId, 'assigned');
    // No new job is created on this path, so the order is not hidden because another rider took
    // over. Having cancelled is enough to lose both the read and the claim.
    expect(
      await rpc(pool, user(quitter.userId), 'update_job_status', {
        p_job_id: job.job_id,
        p_new_status: 'rider_cancelled',
        p_actor_type: 'rider',
        p_actor_id: quitter.userId,
        p_metadata: null,
      }),
    ).toBe(true);
    expect(
      await visible(user(quitter.userId), 'select id from orders where id = $1', [job.order_id]),
    ).toBe(0);
    expect(
      await write(user(quitter.userId), 'update orders set rider_id = $2 where id = $1', [
        job.order_id,
        quitter.userId,
      ]),
    ).toBe(0);
  });
});

describe('accounts in bad standing', () => {
  it.each(CLOSURES.filter((c) => c !== 'hard-deleted'))(
    'refuse the own writes of a %s rider, but not its SOS',
    async (how) => {
      const r = await createRider(pool, { cityId: city });
      // Created while the account is still in good standing, so that after the closure there is an
      // existing alert to withdraw as well as a new one to raise.
      const sos = await pool.query<{ id: string }>(
        'insert into rider_sos_alerts (rider_id, latitude, longitude) values ($1, 28.6, 77.2) returning id',
        [r.riderId],
      );
      const me = user(r.userId);
      const writes: [string, unknown[]][] = [
        ["update riders set vehicle_number = 'DL9ZZ9999' where id = $1", [r.riderId]],
        ["update riders set status = 'offline' where id = $1", [r.riderId]],
        [
          "insert into rider_documents (rider_id, document_type, document_url) values ($1, 'pan_card', 'https://x/p.jpg')",
          [r.riderId],
        ],
        [
          "insert into rider_bank_details (rider_id, account_number, ifsc_code, account_holder_name) values ($1, '123456789012', 'HDFC0001234', 'Test Holder')",
          [r.riderId],
        ],
      ];
      // An SOS still goes through: a rider in danger reaches support whatever the account.
      const alerts: [string, unknown[]][] = [
        [
          'insert into rider_sos_alerts (rider_id, latitude, longitude) values ($1, 28.6, 77.2)',
          [r.riderId],
        ],
        ["update rider_sos_alerts set status = 'false_alarm' where id = $1", [sos.rows[0].id]],
      ];
      // In good standing each of these goes through (in a rolled-back transaction).
      for (const [sql, params] of writes) {
        // The write helper is no use here because its changes persist: the new vehicle number
        // would send the rider's KYC back to review, and the inserted documents would still be
        // there for the second run. A transaction of its own lets each statement be tried and
        // undone.
        const c = await pool.connect();
        try {
          await c.query('begin');
          // Role and claims are set for the current transaction alone: 'set local' and the true
          // passed to set_config both end with it. The connection goes back to the pool without
          // carrying this rider's identity into the next query.
          await c.query('set local role authenticated');
          await c.query("select set_config('request.jwt.claims', $1, true)", [
            JSON.stringify({ role: 'authenticated', sub: r.userId }),
          ]);
          // This is the control for the check after the closure. With one row changed here, a
          // later '42501' on the same statement can be put down to the account's state and not to
          // a faulty statement.
          expect((await c.query(sql, params)).rowCount).toBe(1);
        } finally {
          // In the finally block so that it also runs when the statement or the assertion fails.
          // Otherwise the connection would return to the pool with a transaction still open.
          await c.query('rollback');
          c.release();
        }
      }
      // Everything above needs the rider in good standing and everything below needs the closure,
      // so this line must stay between the two.
      await closeAccount(pool, r.userId, how);
      for (const [sql, params] of writes) expect(await write(me, sql, params)).toBe('42501');
      for (const [sql, params] of alerts) expect(await write(me, sql, params)).toBe(1);
    },
  );
});

describe('reference data and other people', () => {
  // Both statements are called with the city id as their single parameter. ride_settings has no
  // use for it, so its query mentions $1 in a condition that is true for a real id, which keeps
  // the parameter bound and typed.
  it.each([
    ['cities', 'select id from cities where id = $1'],
    [
      'ride_settings',
      "select id from ride_settings where service_type = 'CAB_RIDE' and $1::uuid is not null",
    ],
  ])('%s are readable by everyone', async (_t, sql) => {
    expect(await visible(anon, sql, [city])).toBe(1);
    expect(await visible(user(A.userId), sql, [city])).toBe(1);
  });

  it('shows a rider the managers of its city and its own manager, not its fellow riders', async () => {
    const seen = (r: RiderFixture, id: string) =>
      visible(user(r.userId), 'select id from users where id = $1', [id]);
    const elsewhere = await createUser(pool, {
      role: 'manager',
      cityId: otherCity,
      fullName: 'Far Manager',
    });
    expect(await seen(B, manager)).toBe(1);
    expect(await seen(B, elsewhere)).toBe(0);
    expect(await seen(farRider, manager)).toBe(0);
    // The far rider is given a manager from another city, so the visibility that follows comes
    // from manager_id and not from a shared city. The change is made on the shared fixture and
    // stays in place for the rest of the suite.
    await pool.query('update riders set manager_id = $2 where id = $1', [
      farRider.riderId,
      manager,
    ]);
    expect(await seen(farRider, manager)).toBe(1);
    expect(await seen(B, A.userId)).toBe(0);
    expect(await visible(user(B.userId), 'select id from riders where id = $1', [A.riderId])).toBe(
      0,
    );
  });

  it('shows a rider the customer of the job it carries now, not of the jobs it carried before', async () => {
    const r = await createRider(pool, { cityId: city });
    const customer = await createUser(pool, { role: 'customer', cityId: city });
    const job = await createDeliveryJob(pool, offerVendor, customer);
    // Called twice with the same customer and rider, so the job's progress is the one thing that
    // differs. At 'arrived_at_vendor' the customer is visible; at 'delivered' the job no longer
    // counts as carried and the contact details are hidden again.
    const seen = () =>
      visible(user(r.userId), 'select full_name, phone, email from users where id = $1', [
        customer,
      ]);
    await walkJob(pool, job, r.userId, 'arrived_at_vendor');
    expect(await seen()).toBe(1);
    await walkJob(pool, job, r.userId, 'delivered');
    expect(await seen()).toBe(0);
  });

  it("reads the columns the screens show, never a push token, not even the rider's own", async () => {
    const me = user(A.userId);
    await pool.query("update users set push_token = 'ExponentPushToken[m]' where id = $1", [
      manager,
    ]);
    expect(
      await visible(
        me,
        'select id, email, phone, full_name, avatar_url, role, city_id, is_active from users where id = $1',
        [A.userId],
      ),
    ).toBe(1);
    expect(
      await visible(me, 'select id, full_name, email, phone from users where id = $1', [manager]),
    ).toBe(1);
    for (const id of [A.userId, manager, customerOfA]) {
      // Column privileges are checked whichever row is asked for, so the result is '42501' even
      // for the rider's own id. * fails for the same reason, as it includes the protected columns;
      // code that reads users has to list its columns.
      for (const columns of ['push_token', 'push_platform', 'push_city_id', '*']) {
        expect(await visible(me, `select ${columns} from users where id = $1`, [id])).toBe('42501');
      }
    }
  });

  it.each([
    ['rider_locations'],
    ['rider_positions'],
    ['job_claim_losses'],
    ['job_exclusions'],
    ['bank_verifications'],
  ])('%s is closed to riders', async (table) => {
    // The privilege error is required, not an empty result. With 0 the table could still be open
    // and merely hold no rows for A, and rows added later might show.
    expect(await visible(user(A.userId), `select * from ${table}`)).toBe('42501');
  });
});

describe('who may run which function', () => {
  // The gateway suites make and drop fixture functions while this suite runs.
  const runnable = async (role: string, schema: string) =>
    (
      await pool.query<{ f: string }>(
        `select p.proname as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = $2 and has_function_privilege($1, p.oid, 'execute')
            and ${notFixture('p.proname')} order by 1`,
        [role, schema],
      )
    ).rows.map((r) => r.f);

  it('lets anon run nothing of the project', async () => {
    // Postgres grants execute on a new function to PUBLIC by default, and has_function_privilege
    // counts that grant. A new function whose migration does not revoke it will therefore show up
    // here by name.
    expect(await runnable('anon', 'private')).toEqual([]);
    expect(await runnable('anon', 'public')).toEqual([]);
  });

  it('lets a rider run the procedures the app calls, not the platform ones', async () => {
    const mine = await runnable('authenticated', 'public');
    // A subset check, so adding a procedure for the app does not break it. The loop below covers
    // the other direction by naming procedures that must stay out of a rider's reach.
    expect(mine).toEqual(
      expect.arrayContaining([
        'accept_job',
        'claim_winner_name',
        'get_regional_managers',
        'update_rider_status_v3',
        'verify_job_otp_and_update',
      ]),
    );
    for (const f of ['create_delivery_job', 'complete_job_payout', 'set_rider_kyc_status']) {
      expect(mine).not.toContain(f);
    }
  });

  it.each([
    ['private.caller_is_service()'],
    ['private.active_statuses()'],
    ["private.order_status_for_job('delivered')"],
    ["private.job_transition_allowed('DELIVERY_ORDER', 'assigned', 'delivered')"],
    ['private.distance_km(1, 2, 3, 4)'],
    ["private.order_status_rank('delivery', 'placed')"],
    ['private.lost_claim(gen_random_uuid())'],
  ])('keeps the building blocks of the procedures to themselves: %s', async (call) => {
    // The calls are complete, with arguments, so that the refusal is about privilege. A call to a
    // function that does not exist would give 42883 instead and fail the test.
    expect(await failure(pool, user(A.userId), `select ${call}`)).toBe('42501');
    expect(await failure(pool, anon, `select ${call}`)).toBe('42501');
  });
});

describe('rider-documents bucket', () => {
  // Inserts the metadata row of an upload directly, since that row is what the storage policies
  // judge. Anon has no sub, so its owner is stored as null.
  const put = (caller: Caller, name: string) =>
    write(
      caller,
      "insert into storage.objects (bucket_id, name, owner) values ('rider-documents', $1, $2)",
      [name, caller.sub ?? null],
    );

  it("takes uploads only under the rider's own folder and lists only them", async () => {
    // The folder is the rider id, not the user id the caller signs in with, so the policy has to
    // connect the two. The timestamp keeps the name distinct from files left by earlier runs.
    const mine = `${A.riderId}/selfie_photo_${Date.now()}.jpg`;
    expect(await put(user(A.userId), mine)).toBe(1);
    expect(await put(user(B.userId), `${A.riderId}/selfie_photo_${Date.now()}.jpg`)).toBe('42501');
    expect(await put(user(A.userId), `${B.riderId}/x.jpg`)).toBe('42501');
    expect(await put(anon, `${A.riderId}/y.jpg`)).toBe('42501');
    expect(
      await visible(user(A.userId), 'select id from storage.objects where name = $1', [mine]),
    ).toBe(1);
    expect(
      await visible(user(B.userId), 'select id from storage.objects where name = $1', [mine]),
    ).toBe(0);
    // B cannot see the object, so the delete finds nothing and reports 0 instead of an error.
    expect(await write(user(B.userId), 'delete from storage.objects where name = $1', [mine])).toBe(
      0,
    );
  });

  it('is a private bucket whose objects anon cannot see', async () => {
    const { rows } = await pool.query(
      "select public from storage.buckets where id = 'rider-documents'",
    );
    // The flag matters separately from the policies: objects in a public bucket are served by URL
    // without the row policies being asked. The second half of the test then checks those policies
    // for anon.
    expect(rows).toEqual([{ public: false }]);
    const mine = `${A.riderId}/aadhar_card_${Date.now()}.jpg`;
    expect(await put(user(A.userId), mine)).toBe(1);
    expect([0, '42501']).toContain(
      await visible(anon, 'select id from storage.objects where name = $1', [mine]),
    );
  });
});
