/**
 * The app's own select forms against the project's real schema: every embedding
 * resolves through the real foreign keys and comes back in the expected shape.
 */
import { service, sql } from './gatewayFixture';

/**
 * Both select forms start from this list, so a job column that is renamed or dropped fails both
 * reads with an error.
 */
const JOB_COLUMNS =
  'id, job_type, service_type, status, customer_id, vendor_id, rider_id, order_id, pickup_lat, pickup_lng, ' +
  'pickup_address, drop_lat, drop_lng, drop_address, fare_total, rider_earning, platform_commission, ' +
  'distance_km, estimated_duration_min, created_at, updated_at, accepted_at, started_at, completed_at, cancelled_at';
/**
 * In `customer:customer_id(...)` the part before the colon is the key in the answer, and the part
 * after it names the foreign key column to follow. As a plain `string` it gives supabase-js no
 * literal to infer a row type from, hence the casts of `data` below.
 */
const LIST_FORM: string = `${JOB_COLUMNS}, customer:customer_id(full_name, phone, email), vendor:vendor_id(name, address, phone)`;
/**
 * `order_pricing` is nested inside `order`, so PostgREST has to follow two relations: from the job
 * to its order, then from the order to the pricing row that points back at it.
 */
const DETAIL_FORM: string =
  `${JOB_COLUMNS}, customer:customer_id(full_name, phone, email), ` +
  'vendor:vendor_id(name, address, phone, latitude, longitude, logo_url), ' +
  'order:order_id(id, order_number, status, payment_status, type, delivery_address, pickup_address, ' +
  'order_pricing(grand_total, rider_earning, vendor_earning))';

let ids: { order: string; job: string; customer: string; vendor: string };

// City, vendor and customer are borrowed from rows already in the database, and an empty table
// there makes `city.id` or its like throw. The order is inserted first because the pricing row and
// the job both carry its id.
beforeAll(async () => {
  const [city] = await sql<{ id: string }>('select id from public.cities order by name limit 1');
  const [vendor] = await sql<{ id: string }>('select id from public.vendors limit 1');
  const [customer] = await sql<{ id: string }>(
    'select id from public.users order by created_at limit 1',
  );
  const [order] = await sql<{ id: string }>(
    `insert into public.orders (type, city_id, service_type, customer_id, vendor_id, delivery_address)
     values ('delivery', $1, 'BIKE_DELIVERY', $2, $3, 'Gate 2') returning id`,
    [city.id, customer.id, vendor.id],
  );
  // `vendor_earning` is left out on purpose of the values given here: the 0 that the detail test
  // expects for it comes from the database.
  await sql(
    'insert into public.order_pricing (order_id, grand_total, rider_earning) values ($1, 250, 40)',
    [order.id],
  );
  const [job] = await sql<{ id: string }>(
    `insert into public.jobs (job_type, service_type, status, city_id, customer_id, vendor_id, order_id, fare_total)
     values ('DELIVERY_ORDER', 'BIKE_DELIVERY', 'searching', $1, $2, $3, $4, 40) returning id`,
    [city.id, customer.id, vendor.id, order.id],
  );
  // Assigned last, so `ids` is set only when every insert has succeeded.
  ids = { order: order.id, job: job.id, customer: customer.id, vendor: vendor.id };
});

afterAll(async () => {
  // After a failed setup `ids` is undefined, and reading `ids.job` would add a second error on top
  // of the real one.
  if (!ids) return;
  // The job refers to the order, so it has to go first.
  await sql('delete from public.jobs where id = $1', [ids.job]);
  await sql('delete from public.orders where id = $1', [ids.order]);
});

describe('the app’s select forms on the real schema', () => {
  it('reads the list form with its customer and vendor', async () => {
    // The service role bypasses row-level security, so a failure here points at the schema or the
    // embedding and not at a policy.
    const { data, error } = await service()
      .from('jobs')
      .select(LIST_FORM)
      .eq('id', ids.job)
      .single();
    expect(error).toBeNull();
    // Extra columns are ignored by `toMatchObject`, but `fare_total` must be the number 40, not
    // the text "40", and `expect.anything()` rejects a null name.
    expect(data).toMatchObject({
      id: ids.job,
      status: 'searching',
      fare_total: 40,
      customer: { full_name: expect.anything() },
      vendor: { name: expect.any(String) },
    });
    // Checks the exact key set, which the match above would not: a fourth customer field would
    // fail here.
    expect(Object.keys((data as unknown as { customer: object }).customer).sort()).toEqual([
      'email',
      'full_name',
      'phone',
    ]);
  });

  it('reads the detail form with the order and its pricing as one object', async () => {
    const { data, error } = await service()
      .from('jobs')
      .select(DETAIL_FORM)
      .eq('id', ids.job)
      .single();
    expect(error).toBeNull();
    // An array holding one pricing row would not match, so this also pins the relation as
    // one-to-one.
    expect((data as unknown as { order: unknown }).order).toMatchObject({
      id: ids.order,
      type: 'delivery',
      delivery_address: 'Gate 2',
      order_pricing: { grand_total: 250, rider_earning: 40, vendor_earning: 0 },
    });
  });

  it('reads a rider with its user, and the ledger with its order', async () => {
    const rider = await service()
      .from('riders')
      .select('*, user:user_id(full_name, phone, email, avatar_url, city_id)')
      .limit(1)
      .single();
    expect(rider.error).toBeNull();
    expect(rider.data?.user).toEqual(
      expect.objectContaining({ full_name: expect.anything(), city_id: expect.anything() }),
    );
    // Only the absence of an error is checked, so an empty ledger passes as long as the embedding
    // resolves.
    const ledger = await service()
      .from('ledger_entries')
      .select('*, order:order_id(id, type, status, created_at)')
      .order('created_at', { ascending: false })
      .limit(30);
    expect(ledger.error).toBeNull();
  });

  it('reads an order with its customer, and the job linked to it', async () => {
    const order = await service()
      .from('orders')
      .select('id, order_number, type, status, customer:customer_id(full_name, phone)')
      .eq('id', ids.order)
      .single();
    expect(order.error).toBeNull();
    expect(order.data?.customer).toEqual(expect.objectContaining({ full_name: expect.anything() }));
    // `maybeSingle` gives null data when no row is found, so a missing link shows up as null
    // against the expected id.
    const job = await service()
      .from('jobs')
      .select('id')
      .eq('order_id', ids.order)
      .limit(1)
      .maybeSingle();
    expect(job.data).toEqual({ id: ids.job });
  });
});

describe('default privileges in public, as a hosted project has them', () => {
  it('give the API roles all of every table, sequence and function the owner creates', async () => {
    // `aclexplode` yields one row per grantee and privilege, and `array_agg` folds them back into
    // one sorted list per role and object kind: `r` for tables, `S` for sequences, `f` for
    // functions.
    const rows = await sql<{ grantee: string; kind: string; privs: string[] }>(
      `select r.rolname as grantee, d.defaclobjtype::text as kind,
              array_agg(a.privilege_type::text order by a.privilege_type) as privs
         from pg_default_acl d
         join pg_namespace n on n.oid = d.defaclnamespace
         cross join lateral aclexplode(d.defaclacl) a
         join pg_roles r on r.oid = a.grantee
        where n.nspname = 'public' and d.defaclrole = 'postgres'::regrole
        group by 1, 2`,
    );
    for (const role of ['anon', 'authenticated', 'service_role']) {
      const of = (kind: string) => rows.find((x) => x.grantee === role && x.kind === kind)?.privs;
      // `arrayContaining` tolerates further table privileges, such as the MAINTAIN that newer
      // PostgreSQL servers know. The two checks below are exact and rely on the query's sort
      // order.
      expect(of('r')).toEqual(
        expect.arrayContaining([
          'DELETE',
          'INSERT',
          'REFERENCES',
          'SELECT',
          'TRIGGER',
          'TRUNCATE',
          'UPDATE',
        ]),
      );
      expect(of('S')).toEqual(['SELECT', 'UPDATE', 'USAGE']);
      expect(of('f')).toEqual(['EXECUTE']);
    }
  });
});
