-- Demo data: cities, vendors, managers, tariffs, a demo customer, the platform wallet,
-- and two approved demo riders in Delhi (for trying claims with a second rider).
-- Fixed ids so that tools and tests can name them.

insert into public.cities (id, name, state, tier, latitude, longitude) values
  ('11111111-1111-4111-8111-000000000001', 'Delhi', 'Delhi', 1, 28.6139, 77.2090),
  ('11111111-1111-4111-8111-000000000002', 'Mumbai', 'Maharashtra', 1, 19.0760, 72.8777),
  ('11111111-1111-4111-8111-000000000003', 'Bengaluru', 'Karnataka', 1, 12.9716, 77.5946),
  ('11111111-1111-4111-8111-000000000004', 'Lucknow', 'Uttar Pradesh', 2, 26.8467, 80.9462),
  ('11111111-1111-4111-8111-000000000005', 'Jaipur', 'Rajasthan', 2, 26.9124, 75.7873);

-- Tariffs, equal to the app's built-in defaults.
insert into public.ride_settings
  (service_type, commission_pct, base_fare, per_km_rate, per_min_rate, min_fare, cancellation_penalty, surge_multiplier)
values
  ('BIKE_DELIVERY', 0, 30, 10, 0, 30, 0, 1),
  ('BIKE_RIDE', 20, 25, 8, 1, 25, 25, 1),
  ('AUTO_RIDE', 18, 35, 14, 1.5, 35, 30, 1),
  ('CAB_RIDE', 20, 60, 18, 2, 80, 50, 1);

-- Accounts: managers, the demo customer and the demo riders (phones as the auth
-- service stores them, digits only; the app's users rows carry the "+").
insert into auth.users (id, email, phone, email_confirmed_at, phone_confirmed_at, raw_app_meta_data) values
  ('33333333-3333-4333-8333-000000000001', 'priya.sharma@ruvio.in', '919810000001', now(), now(), '{"provider":"email"}'),
  ('33333333-3333-4333-8333-000000000002', 'arjun.mehta@ruvio.in', '919810000002', now(), now(), '{"provider":"email"}'),
  ('33333333-3333-4333-8333-000000000003', 'kavya.rao@ruvio.in', '919810000003', now(), now(), '{"provider":"email"}'),
  ('33333333-3333-4333-8333-000000000004', 'rohan.iyer@ruvio.in', '919810000004', now(), now(), '{"provider":"email"}'),
  ('33333333-3333-4333-8333-000000000005', 'neha.verma@ruvio.in', '919810000005', now(), now(), '{"provider":"email"}'),
  ('33333333-3333-4333-8333-000000000006', 'vikram.singh@ruvio.in', '919810000006', now(), now(), '{"provider":"email"}'),
  ('44444444-4444-4444-8444-000000000001', 'ananya.gupta@example.in', '919820000001', now(), now(), '{"provider":"email"}'),
  ('55555555-5555-4555-8555-000000000001', 'rider-919999900001@phone.ruvio.in', '919999900001', now(), now(), '{"provider":"phone"}'),
  ('55555555-5555-4555-8555-000000000002', 'rider-919999900002@phone.ruvio.in', '919999900002', now(), now(), '{"provider":"phone"}');

insert into public.users (id, email, phone, full_name, role, city_id) values
  ('33333333-3333-4333-8333-000000000001', 'priya.sharma@ruvio.in', '+919810000001', 'Priya Sharma', 'manager', '11111111-1111-4111-8111-000000000001'),
  ('33333333-3333-4333-8333-000000000002', 'arjun.mehta@ruvio.in', '+919810000002', 'Arjun Mehta', 'manager', '11111111-1111-4111-8111-000000000001'),
  ('33333333-3333-4333-8333-000000000003', 'kavya.rao@ruvio.in', '+919810000003', 'Kavya Rao', 'manager', '11111111-1111-4111-8111-000000000003'),
  ('33333333-3333-4333-8333-000000000004', 'rohan.iyer@ruvio.in', '+919810000004', 'Rohan Iyer', 'manager', '11111111-1111-4111-8111-000000000002'),
  ('33333333-3333-4333-8333-000000000005', 'neha.verma@ruvio.in', '+919810000005', 'Neha Verma', 'manager', '11111111-1111-4111-8111-000000000004'),
  ('33333333-3333-4333-8333-000000000006', 'vikram.singh@ruvio.in', '+919810000006', 'Vikram Singh', 'manager', '11111111-1111-4111-8111-000000000005'),
  ('44444444-4444-4444-8444-000000000001', 'ananya.gupta@example.in', '+919820000001', 'Ananya Gupta', 'customer', '11111111-1111-4111-8111-000000000001'),
  ('55555555-5555-4555-8555-000000000001', null, '+919999900001', 'Ravi Kumar', 'rider', '11111111-1111-4111-8111-000000000001'),
  ('55555555-5555-4555-8555-000000000002', null, '+919999900002', 'Suresh Yadav', 'rider', '11111111-1111-4111-8111-000000000001');

insert into public.vendors (id, city_id, name, address, phone, latitude, longitude) values
  ('22222222-2222-4222-8222-000000000001', '11111111-1111-4111-8111-000000000001', 'Haldiram''s Connaught Place',
   'L-6, Connaught Place, New Delhi 110001', '+911123456701', 28.6315, 77.2167),
  ('22222222-2222-4222-8222-000000000002', '11111111-1111-4111-8111-000000000001', 'Fresh Basket Lajpat Nagar',
   '14 Central Market, Lajpat Nagar II, New Delhi 110024', '+911123456702', 28.5677, 77.2433),
  ('22222222-2222-4222-8222-000000000003', '11111111-1111-4111-8111-000000000002', 'Bandra Bakehouse',
   '22 Hill Road, Bandra West, Mumbai 400050', '+912223456703', 19.0544, 72.8347),
  ('22222222-2222-4222-8222-000000000004', '11111111-1111-4111-8111-000000000003', 'Koramangala Kitchen',
   '80 Feet Road, Koramangala 4th Block, Bengaluru 560034', '+918023456704', 12.9352, 77.6245),
  ('22222222-2222-4222-8222-000000000005', '11111111-1111-4111-8111-000000000004', 'Tunday Kababi Aminabad',
   'Aminabad Road, Lucknow 226018', '+915223456705', 26.8497, 80.9334),
  ('22222222-2222-4222-8222-000000000006', '11111111-1111-4111-8111-000000000005', 'Jaipur Sweets MI Road',
   'MI Road, Jaipur 302001', '+911413456706', 26.9157, 75.8056);

-- The two demo riders: bikes in Delhi, documents approved, ready to go online.
insert into public.riders
  (id, user_id, city_id, status, vehicle_type, vehicle_number, service_modes, is_verified, rating, manager_id,
   kyc_status, documents_submitted_at, current_lat, current_lng, location_updated_at)
values
  ('66666666-6666-4666-8666-000000000001', '55555555-5555-4555-8555-000000000001', '11111111-1111-4111-8111-000000000001',
   'offline', 'bike', 'DL3SAB1234', array['BIKE_DELIVERY', 'BIKE_RIDE'], true, 4.8,
   '33333333-3333-4333-8333-000000000001', 'approved', now() - interval '7 days', 28.6280, 77.2200,
   now() - interval '1 day'),
  ('66666666-6666-4666-8666-000000000002', '55555555-5555-4555-8555-000000000002', '11111111-1111-4111-8111-000000000001',
   'offline', 'bike', 'DL8SCD5678', array['BIKE_DELIVERY', 'BIKE_RIDE'], true, 4.6,
   '33333333-3333-4333-8333-000000000002', 'approved', now() - interval '5 days', 28.5700, 77.2400,
   now() - interval '1 day');

-- Where they were last seen, a day ago.
insert into public.rider_positions (rider_id, lat, lng, reported_at)
select id, current_lat, current_lng, location_updated_at
  from public.riders
 where id in ('66666666-6666-4666-8666-000000000001', '66666666-6666-4666-8666-000000000002');

insert into public.rider_documents (rider_id, document_type, document_url, document_number, status, reviewed_at)
select r.id, d.document_type, 'https://example.invalid/demo/' || d.document_type || '.jpg', d.document_number,
       'approved', now() - interval '6 days'
  from public.riders r
 cross join (values
   ('selfie_photo', null), ('driving_license', 'DL-0420110012345'), ('vehicle_rc', 'DL3SAB1234'),
   ('aadhar_card', '1234'), ('pan_card', 'ABCDE1234F'), ('vehicle_insurance', null)
 ) d (document_type, document_number)
 where r.id in ('66666666-6666-4666-8666-000000000001', '66666666-6666-4666-8666-000000000002');

insert into public.wallets (id, wallet_type, user_id, balance) values
  ('77777777-7777-4777-8777-000000000001', 'platform', null, 0),
  ('77777777-7777-4777-8777-000000000002', 'rider', '55555555-5555-4555-8555-000000000001', 0),
  ('77777777-7777-4777-8777-000000000003', 'rider', '55555555-5555-4555-8555-000000000002', 0);
