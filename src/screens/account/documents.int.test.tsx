/**
 * The documents screen against the local stack: photos go to the storage
 * bucket, rows to rider_documents, and the submission to the riders row.
 */
import { closeAppClient, signedInRider, until, type SignedInRider } from '../integrationKit';

import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { adminSelect, stackUrl } from '../../services/testing';
import { useRiderStore } from '../../stores';
import { renderScreens } from '../screenTestKit';

// The phone's photo picker is the boundary: it hands back a tiny PNG.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
// PNG is read only when one of these functions is called, so the mock can be registered before the
// constant gets its value.
jest.mock('./imagePicking', () => ({
  pickFromLibrary: jest.fn(async () => ({ status: 'picked', uri: PNG })),
  takePhoto: jest.fn(async () => ({ status: 'picked', uri: PNG })),
}));

const { DocumentsScreen } = require('./DocumentsScreen');

const REQUIRED = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
];

let rider: SignedInRider;
let alert: jest.SpyInstance;

beforeAll(async () => {
  // One rider serves the whole file. The run starts at the "Complete Your KYC" banner with no KYC
  // status and ends at pending.
  rider = await signedInRider({ kyc: null });
});

afterAll(closeAppClient);

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

interface DocRow {
  document_type: string;
  document_number: string | null;
  document_url: string;
  status: string;
}

it('uploads every required kind, then submits the set for review', async () => {
  renderScreens({ documents: DocumentsScreen }, '/documents');
  // The steps below wait for real HTTP round trips, which need the real clock. The switch follows
  // the render, so fake timers turned on while rendering would be undone as well.
  jest.useRealTimers();
  await until(() => expect(screen.queryByTestId('documents-loading')).toBeNull());
  expect(screen.getByText('Complete Your KYC 📋')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('number-pan_card'), 'abcde1234f');
  for (const type of REQUIRED) {
    fireEvent.press(screen.getByTestId(`upload-${type}`));
    // An uploaded document is pending and loses its upload button, so the button's absence marks
    // the end of one upload before the next starts.
    await until(() => expect(screen.queryByTestId(`upload-${type}`)).toBeNull());
  }
  await until(() => expect(screen.getByTestId('completion-percentage')).toHaveTextContent('100%'));
  // Six uploads give five alerts, because the selfie from the camera is stored without one.
  expect(alert.mock.calls.filter((c) => c[0] === 'Uploaded!')).toHaveLength(5);

  const rows = await adminSelect<DocRow>(
    'rider_documents',
    'document_type, document_number, document_url, status',
    { rider_id: rider.riderId },
  );
  // Both sides are sorted, since the query asks for no row order.
  expect(rows.map((r) => r.document_type).sort()).toEqual([...REQUIRED].sort());
  expect(rows.every((r) => r.status === 'pending')).toBe(true);
  // Typed as abcde1234f above, the number reaches the database in capitals.
  expect(rows.find((r) => r.document_type === 'pan_card')?.document_number).toBe('ABCDE1234F');
  // The bucket is private: the row names the object, the card shows it through a signed link.
  const selfie = rows.find((r) => r.document_type === 'selfie_photo');
  expect(selfie?.document_url).toMatch(new RegExp(`^${rider.riderId}/selfie_photo_\\d+\\.\\w+$`));
  const publicUrl = `${stackUrl()}/storage/v1/object/public/rider-documents/${selfie?.document_url}`;
  const open = await fetch(publicUrl);
  expect(open.status).toBe(400);
  // The body is read to its end so that the connection is released.
  await open.text();
  // The thumbnail appears only once its signed link has been fetched, which happens after the row
  // is shown.
  await until(() =>
    expect(
      within(screen.getByTestId('document-selfie_photo')).getByTestId('document-thumb'),
    ).toBeTruthy(),
  );
  const thumb = within(screen.getByTestId('document-selfie_photo')).getByTestId('document-thumb');
  const link: string = thumb.props.source.uri;
  expect(link).toContain('/storage/v1/object/sign/rider-documents/');
  const stored = await fetch(link);
  expect(stored.status).toBe(200);
  // Bytes 1 to 3 of any PNG file are the letters P, N and G, so the link serves the image itself
  // and not an error page.
  expect(new Uint8Array(await stored.arrayBuffer()).slice(1, 4)).toEqual(
    new Uint8Array([0x50, 0x4e, 0x47]),
  );

  fireEvent.press(screen.getByText('Submit for Verification'));
  await until(() => expect(alert).toHaveBeenCalledWith('Submitted!', expect.any(String)));
  const [row] = await adminSelect<{ kyc_status: string; documents_submitted_at: string | null }>(
    'riders',
    'kyc_status, documents_submitted_at',
    { id: rider.riderId },
  );
  expect(row.kyc_status).toBe('pending');
  expect(row.documents_submitted_at).not.toBeNull();
  // The store must agree with the database row, as the banner checked next follows the rider held
  // in the app.
  expect(useRiderStore.getState().rider?.kyc_status).toBe('pending');
  expect(screen.getByText('Under Review ⏳')).toBeTruthy();
});
