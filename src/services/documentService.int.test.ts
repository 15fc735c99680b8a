/*
 * Runs the document, bank detail and notification services against a running backend stack, with
 * nothing mocked in the code here. Tests create a rider, sign the services in as that rider, call
 * a service, then check the outcome through the service itself or through the admin client. The
 * signed-in session is shared by all services, so the latest sign-in decides whom a call acts as.
 * A local HTTP server supplies the image bytes that uploads read. The import below is for its side
 * effects and stands first so that it is evaluated before the config and service modules.
 */
import './testing/nodeFetch';

import http from 'http';
import type { AddressInfo } from 'net';

import { config } from '../config';

import { getBankDetails, saveBankDetails, verifyBankDetailsApi } from './bankDetailsService';
import {
  getDocumentImageUrl,
  getRiderDocuments,
  submitDocumentsForReview,
  uploadDocument,
} from './documentService';
import {
  getRiderNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
} from './notificationService';
import {
  adminClient,
  adminSelect,
  createTestRider,
  signInServices,
  stackUrl,
  type TestRider,
} from './testing';

// The picked image, as the device would hand it over: bytes behind a URI.
const IMAGE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
/**
 * Path and method are ignored, so every URL under this server yields the same bytes. The generic
 * content type says nothing about the image format, which leaves the URL's ending as the only
 * hint.
 */
const files = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  res.end(IMAGE);
});
/**
 * Set in beforeAll, so it may be read only inside test bodies; while the describe blocks are being
 * collected it is still empty.
 */
let fileBase = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  fileBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => files.close(resolve)));

/**
 * Leaves the services signed in as the new rider. A second call within a test switches the session
 * to the second rider. The cast only tells the compiler that riderId is set; nothing checks it at
 * run time.
 */
async function onboarded(kyc: 'approved' | null = null): Promise<TestRider & { riderId: string }> {
  const rider = await createTestRider({ kyc, status: 'offline' });
  await signInServices(rider);
  return rider as TestRider & { riderId: string };
}

describe('documents', () => {
  it('uploads the image to the bucket and stores its row as pending', async () => {
    const rider = await onboarded();
    const row = await uploadDocument(
      rider.riderId,
      'driving_license',
      `${fileBase}/photo.jpeg`,
      'DL-0420110012345',
    );
    expect(row).toMatchObject({
      rider_id: rider.riderId,
      document_type: 'driving_license',
      document_number: 'DL-0420110012345',
      status: 'pending',
      rejection_reason: null,
    });
    // The row keeps the object's name in the bucket, not an address.
    expect(row.document_url).toMatch(new RegExp(`^${rider.riderId}/driving_license_\\d+\\.jpeg$`));
    // Comparing the stored bytes shows that the file's content arrived, not merely that an object
    // with this name exists.
    const stored = await adminClient().storage.from('rider-documents').download(row.document_url);
    expect(stored.error).toBeNull();
    expect(Buffer.from(await stored.data!.arrayBuffer())).toEqual(IMAGE);
  });

  it('replaces the row of a kind on a new upload, back to pending, clearing reason and number', async () => {
    const rider = await onboarded();
    const first = await uploadDocument(
      rider.riderId,
      'pan_card',
      `${fileBase}/pan.png`,
      'ABCDE1234F',
    );
    // Puts a rejection and its reason on the row, so that the next upload has something to clear.
    await adminClient()
      .from('rider_documents')
      .update({ status: 'rejected', rejection_reason: 'Blurred' })
      .eq('rider_id', rider.riderId)
      .eq('document_type', 'pan_card');
    // The number is left out on purpose: the row must end with null rather than keep ABCDE1234F
    // from the first upload. The unchanged id shows that the existing row is reused.
    const second = await uploadDocument(rider.riderId, 'pan_card', `${fileBase}/pan2`);
    expect(second).toMatchObject({
      id: first.id,
      status: 'pending',
      rejection_reason: null,
      document_number: null,
    });
    expect(second.document_url).not.toBe(first.document_url);
    // no extension: stored as jpg
    expect(second.document_url).toMatch(/pan_card_\d+\.jpg$/);

    await uploadDocument(rider.riderId, 'selfie_photo', `${fileBase}/me.jpg`);
    const all = await getRiderDocuments(rider.riderId);
    // Three uploads leave two rows, because the second pan_card upload replaced the first. The
    // comparison also fixes the order of the list.
    expect(all.map((d) => d.document_type)).toEqual(['pan_card', 'selfie_photo']);
  });

  it('refuses kinds it does not know and ids that would change the storage path', async () => {
    const rider = await onboarded();
    await expect(uploadDocument(rider.riderId, 'passport', `${fileBase}/x.jpg`)).rejects.toThrow(
      'Unknown document type: passport',
    );
    // Object names begin with the rider id as their folder, so an id containing ../ would point
    // outside it.
    await expect(uploadDocument('../other', 'pan_card', `${fileBase}/x.jpg`)).rejects.toThrow(
      'Invalid rider id',
    );
  });

  it("throws the backend's refusal for another rider's documents", async () => {
    await onboarded();
    // Created without signInServices, so the upload below runs as the first rider while naming
    // this one's id.
    const other = await createTestRider();
    await expect(
      uploadDocument(other.riderId!, 'pan_card', `${fileBase}/x.jpg`),
    ).rejects.toMatchObject({
      message: expect.any(String),
    });
    // Read with admin rights, so an empty list means no row was written, not that one is hidden
    // from the signed-in rider.
    expect(await adminSelect('rider_documents', 'id', { rider_id: other.riderId })).toEqual([]);
  });

  it('submits the set for review, and passes on a refusal', async () => {
    const rider = await onboarded();
    await submitDocumentsForReview(rider.riderId);
    const [row] = await adminSelect<{ kyc_status: string; documents_submitted_at: string }>(
      'riders',
      'kyc_status, documents_submitted_at',
      { id: rider.riderId },
    );
    expect(row.kyc_status).toBe('pending');
    // A missing timestamp fails here too: it parses to NaN, and NaN is not less than 60000.
    expect(Date.now() - Date.parse(row.documents_submitted_at)).toBeLessThan(60000);

    // This also moves the session to the approved rider, so the refusal comes from the approved
    // status and not from naming someone else's id. 42501 is the Postgres code for insufficient
    // privilege.
    const approved = await onboarded('approved');
    await expect(submitDocumentsForReview(approved.riderId)).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('document images', () => {
  const bucket = 'rider-documents';

  async function uploaded() {
    const rider = await onboarded();
    const row = await uploadDocument(rider.riderId, 'aadhar_card', `${fileBase}/a.jpg`, '1234');
    return { rider, name: row.document_url };
  }

  // fetch resolves on HTTP error statuses as well, so the status is returned for the caller to
  // compare along with the bytes.
  async function bytesAt(url: string): Promise<{ status: number; body: Buffer }> {
    const res = await fetch(url);
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  }

  it('are not served at their public address, to anyone without a token', async () => {
    const { name } = await uploaded();
    const publicUrl = `${stackUrl()}/storage/v1/object/public/${bucket}/${name}`;
    const res = await fetch(publicUrl);
    // The bucket does exist, since the upload just wrote to it; the public route answers this way
    // for a bucket that is not public.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'Bucket not found' });
    // The same object through the non-public route, with the anonymous key as the only credential.
    const anonRead = await fetch(`${stackUrl()}/storage/v1/object/${bucket}/${name}`, {
      headers: {
        apikey: config.supabaseAnonKey,
        authorization: `Bearer ${config.supabaseAnonKey}`,
      },
    });
    expect(anonRead.status).toBeGreaterThanOrEqual(400);
    expect(Buffer.from(await anonRead.arrayBuffer())).not.toEqual(IMAGE);
  });

  it('reach the rider and the service role through signed links', async () => {
    const { name } = await uploaded();
    const mine = await getDocumentImageUrl(name);
    expect(mine).toContain(`/storage/v1/object/sign/${bucket}/${name}?token=`);
    // bytesAt sends no headers, so the token in the link is all that grants access.
    expect(await bytesAt(mine)).toEqual({ status: 200, body: IMAGE });

    const signed = await adminClient().storage.from(bucket).createSignedUrl(name, 60);
    expect(signed.error).toBeNull();
    expect(await bytesAt(signed.data!.signedUrl)).toEqual({ status: 200, body: IMAGE });
  });

  it('stay closed to another rider, who can neither sign nor read them', async () => {
    const { name } = await uploaded();
    const other = await createTestRider();
    // The rider's own client is tried first, which tests the bucket's rules without the service in
    // between.
    const signed = await other.client.storage.from(bucket).createSignedUrl(name, 60);
    expect(signed.data).toBeNull();
    expect(signed.error).not.toBeNull();
    const read = await other.client.storage.from(bucket).download(name);
    expect(read.data).toBeNull();
    // Until this line the services still act as the owner, for whom getDocumentImageUrl would
    // succeed.
    await signInServices(other);
    await expect(getDocumentImageUrl(name)).rejects.toBeTruthy();
  });

  it('resolve references in the older address form, and pass other addresses through', async () => {
    const { name } = await uploaded();
    const older = `${stackUrl()}/storage/v1/object/public/${bucket}/${name}`;
    // The public address itself answers 400, as tested above, so a 200 shows that the object name
    // was taken out of it and a working link returned.
    expect(await bytesAt(await getDocumentImageUrl(older))).toEqual({ status: 200, body: IMAGE });
    const elsewhere = 'https://example.invalid/demo/selfie_photo.jpg';
    await expect(getDocumentImageUrl(elsewhere)).resolves.toBe(elsewhere);
  });
});

describe('bank details', () => {
  it('gives none before any are saved, then the saved row, mirrored on the rider', async () => {
    const rider = await onboarded();
    await expect(getBankDetails(rider.riderId)).resolves.toBeNull();
    const saved = await saveBankDetails(rider.riderId, {
      account_number: '123456789012',
      ifsc_code: 'HDFC0001234',
      account_holder_name: 'Asha Kumari',
      bank_name: '',
    });
    expect(saved).toMatchObject({
      rider_id: rider.riderId,
      bank_name: null,
      upi_id: null,
      is_verified: false,
    });
    await expect(getBankDetails(rider.riderId)).resolves.toMatchObject({
      account_number: '123456789012',
    });
    // The rider row holds the same values under other column names, for example account_number as
    // bank_account.
    const [mirror] = await adminSelect(
      'riders',
      'bank_account, bank_ifsc, bank_account_name, bank_verified',
      {
        id: rider.riderId,
      },
    );
    expect(mirror).toEqual({
      bank_account: '123456789012',
      bank_ifsc: 'HDFC0001234',
      bank_account_name: 'Asha Kumari',
      bank_verified: false,
    });
  });

  it('throws when the backend refuses the details', async () => {
    const rider = await onboarded();
    await expect(
      saveBankDetails(rider.riderId, {
        account_number: '12',
        ifsc_code: 'bad',
        account_holder_name: 'A',
      }),
    ).rejects.toMatchObject({ code: expect.any(String) });
    // marking unverified details verified is refused too
    await expect(
      saveBankDetails(rider.riderId, {
        account_number: '123456789012',
        ifsc_code: 'HDFC0001234',
        account_holder_name: 'Asha Kumari',
        is_verified: true,
      }),
    ).rejects.toMatchObject({ code: expect.any(String) });
  });
});

describe('bank account verification through the payout function', () => {
  it('confirms an account and lets the rider save it as verified', async () => {
    const rider = await onboarded();
    // The name given is shorter than the one the bank returns: "Rahul K" is still accepted for
    // "RAHUL KUMAR".
    await expect(
      verifyBankDetailsApi('123456782222', 'HDFC0001234', 'Rahul K'),
    ).resolves.toMatchObject({
      success: true,
      name_at_bank: 'RAHUL KUMAR',
    });
    // is_verified is accepted here because this account and IFSC were confirmed just before. The
    // same flag without that step is refused in the bank details tests.
    await saveBankDetails(rider.riderId, {
      account_number: '123456782222',
      ifsc_code: 'HDFC0001234',
      account_holder_name: 'Rahul Kumar',
      is_verified: true,
    });
    const [mirror] = await adminSelect('riders', 'bank_verified', { id: rider.riderId });
    expect(mirror).toEqual({ bank_verified: true });
  });

  it.each([
    ['an account that does not exist', '123456780000', 'HDFC0001234', 'Account does not exist'],
    ['an unknown branch', '123456789012', 'HDFC0000000', 'Invalid IFSC code'],
  ])("fails with the function's own text for %s", async (_label, account, ifsc, message) => {
    // Only the session matters here; the rider itself is not used.
    await onboarded();
    await expect(verifyBankDetailsApi(account, ifsc, 'Asha Kumari')).rejects.toThrow(message);
  });
});

describe('notifications', () => {
  it('lists rider and broadcast notifications, counts unread ones of every role, and marks them read', async () => {
    const rider = await onboarded();
    // The row is spread last, so its fields override the defaults. That is how the fourth row
    // below becomes a read one.
    const insert = (rows: Record<string, unknown>[]) =>
      adminClient()
        .from('notifications')
        .insert(rows.map((r) => ({ user_id: rider.userId, title: 'T', is_read: false, ...r })))
        .select('id');
    const { data, error } = await insert([
      { target_role: 'rider', created_at: '2025-03-01T00:00:00Z' },
      { target_role: 'all', created_at: '2025-03-02T00:00:00Z' },
      { target_role: 'customer', created_at: '2025-03-03T00:00:00Z' },
      { target_role: 'rider', is_read: true, created_at: '2025-02-01T00:00:00Z' },
    ]);
    if (error) throw error;
    // Takes the ids in insertion order. The fourth is left unnamed and is matched below only as
    // some string.
    const [riderNote, broadcast, customerNote] = (data as { id: string }[]).map((d) => d.id);

    const listed = await getRiderNotifications(rider.userId);
    // Newest first: 2 March, 1 March, then the one from 1 February, which stays listed although it
    // is read.
    expect(listed.map((n) => n.id)).toEqual([broadcast, riderNote, expect.any(String)]);
    expect(listed.some((n) => n.id === customerNote)).toBe(false);
    // Three unread: rider, all and customer. The count therefore exceeds the two unread entries in
    // the list, because the customer one is counted but not listed.
    await expect(getUnreadNotificationCount(rider.userId)).resolves.toBe(3);

    await markNotificationRead(riderNote);
    await expect(getUnreadNotificationCount(rider.userId)).resolves.toBe(2);
    await markAllNotificationsRead(rider.userId);
    // Zero means that the customer notification was marked as well, though the rider never sees it
    // listed.
    await expect(getUnreadNotificationCount(rider.userId)).resolves.toBe(0);
  });

  it('counts 0 instead of failing', async () => {
    await onboarded();
    // The id is malformed, yet the call resolves. A caller cannot tell this 0 from a true absence
    // of unread notifications.
    await expect(getUnreadNotificationCount('not-a-uuid')).resolves.toBe(0);
  });
});
