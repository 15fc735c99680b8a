/*
 * Runs the documents screen with stubbed services and photo pickers, while the document
 * configuration and the completion count stay real. A test prepares the rows the backend would
 * return, opens the screen through the router, then acts on cards and checks three things: what is
 * shown, what was passed to the services, and which alerts appeared. The rider lives in a shared
 * store, so it is set again before each test, and changing it while the screen is open stands for
 * a review decided elsewhere.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { RiderDocument } from '../../services';
import { useAuthStore, useRiderStore } from '../../stores';
import {
  riderRecord,
  renderScreens,
  settle,
  stubScreen,
  userRecord,
  watchAlerts,
} from '../screenTestKit';

// The two real members come straight from documentService, so percentages, required marks and
// number checks follow the app's own rules. Everything that would reach the backend is a bare
// jest.fn.
jest.mock('../../services', () => {
  const actual = jest.requireActual('../../services/documentService');
  return {
    DOCUMENT_CONFIGS: actual.DOCUMENT_CONFIGS,
    getDocumentCompletionStatus: actual.getDocumentCompletionStatus,
    getRiderProfile: jest.fn(),
    getRiderDocuments: jest.fn(),
    getDocumentImageUrl: jest.fn(),
    uploadDocument: jest.fn(),
    submitDocumentsForReview: jest.fn(),
  };
});
jest.mock('./imagePicking', () => ({ pickFromLibrary: jest.fn(), takePhoto: jest.fn() }));

// eslint-disable-next-line import/first
import * as services from '../../services';
// eslint-disable-next-line import/first
import * as picking from './imagePicking';

/**
 * These are the same mocked modules the screen imports; the casts only give the tests typed access
 * to the mock methods.
 */
const mocked = services as jest.Mocked<typeof services>;
const picker = picking as jest.Mocked<typeof picking>;
/**
 * Loaded with require after the mocks are registered, so the screen receives the stubs.
 */
const { DocumentsScreen } = require('./DocumentsScreen');

const routes = { documents: DocumentsScreen, 'bank-details': stubScreen('bank-screen') };
const REQUIRED = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
];

/**
 * A pending row of rider-1 without a number; fields in change win because they are spread last.
 * The document_url is an object reference in the bucket, not a link that can be opened.
 */
function doc(type: string, change: Partial<RiderDocument> = {}): RiderDocument {
  return {
    id: `doc-${type}`,
    rider_id: 'rider-1',
    document_type: type,
    document_url: `rider-1/${type}_1766000000000.jpg`,
    document_number: null,
    status: 'pending',
    rejection_reason: null,
    created_at: '2026-12-20T10:00:00.000Z',
    ...change,
  };
}

/**
 * Looks inside one card only, since texts such as "Under Review" or "Not uploaded" can stand on
 * several cards at once.
 */
const card = (type: string) => within(screen.getByTestId(`document-${type}`));

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so the defaults below are set
  // anew each time. The pickers and uploadDocument get no default here: a test that reaches them
  // must give its own result.
  jest.clearAllMocks();
  alerts = watchAlerts();
  useAuthStore.setState({ user: userRecord(), isAuthenticated: true, isLoading: false });
  useRiderStore.getState().setRider(riderRecord({ kyc_status: null }));
  mocked.getRiderProfile.mockResolvedValue(null);
  mocked.getRiderDocuments.mockResolvedValue([]);
  mocked.submitDocumentsForReview.mockResolvedValue(undefined);
  // The link contains the reference it was made from, so a test can tell which stored object a
  // thumbnail shows.
  mocked.getDocumentImageUrl.mockImplementation(
    async (reference) => `https://signed.example/${reference}?token=t`,
  );
});

afterEach(() => alerts.restore());

/**
 * The rows are set before rendering because the screen asks for them as it opens. After settle the
 * cards are ready to be queried.
 */
async function open(docs: RiderDocument[]) {
  mocked.getRiderDocuments.mockResolvedValue(docs);
  renderScreens(routes, '/documents');
  await settle();
}

describe('DocumentsScreen', () => {
  // The rider is cleared after beforeEach has set one. Without a rider id there is nothing to ask
  // for, yet the heading is still shown.
  it('with no rider in the store keeps the spinner and loads nothing', async () => {
    useRiderStore.getState().clearRider();
    renderScreens(routes, '/documents');
    await settle();
    expect(screen.getByTestId('documents-loading')).toBeTruthy();
    expect(mocked.getRiderDocuments).not.toHaveBeenCalled();
    expect(screen.getByText('Complete Your KYC 📋')).toBeTruthy();
  });

  it('shows the completion figures of the uploaded and approved kinds', async () => {
    await open([
      doc('selfie_photo', { status: 'approved' }),
      doc('driving_license'),
      doc('vehicle_permit'),
    ]);
    // Selfie and licence are two of the six required kinds, and 2 / 6 gives 33%. The permit is
    // uploaded too but is optional, so it does not count.
    expect(screen.getByTestId('completion-percentage')).toHaveTextContent('33%');
    expect(screen.getByTestId('completion-line')).toHaveTextContent(
      '2 of 6 required documents uploaded • 1 approved',
    );
    expect(card('vehicle_rc').getByText('Not uploaded')).toBeTruthy();
    expect(card('vehicle_rc').getByText('Required')).toBeTruthy();
    expect(card('vehicle_permit').queryByText('Required')).toBeNull();
  });

  // A full set alone does not bring up the submit button: the stored KYC status decides as well.
  // The first value of each row only labels the test.
  it.each([
    ['incomplete', null, true],
    ['rejected', 'rejected', false],
    ['pending', 'pending', false],
  ])('with all six uploaded and KYC %s (stored %s), submit shown: %s', async (_l, kyc, shown) => {
    useRiderStore.getState().setRider(riderRecord({ kyc_status: kyc }));
    await open(REQUIRED.map((t) => doc(t)));
    expect(screen.getByTestId('completion-percentage')).toHaveTextContent('100%');
    expect(screen.queryByText('Submit for Verification') !== null).toBe(shown);
  });

  it('submitting marks the rider pending and confirms', async () => {
    await open(REQUIRED.map((t) => doc(t)));
    fireEvent.press(screen.getByText('Submit for Verification'));
    await settle();
    expect(mocked.submitDocumentsForReview).toHaveBeenCalledWith('rider-1');
    // The service stub resolves to nothing and the profile stub to null, so the pending status in
    // the store is set by the screen's own submit path.
    expect(useRiderStore.getState().rider?.kyc_status).toBe('pending');
    expect(alerts.last().title).toBe('Submitted!');
    expect(screen.queryByText('Submit for Verification')).toBeNull();
    expect(screen.getByText('Under Review ⏳')).toBeTruthy();
  });

  // While a document is pending its number stays visible in the field, but a second photo cannot
  // be sent. Approval removes the field as well.
  it('a pending document keeps its number field but has no upload button; an approved one has neither', async () => {
    await open([
      doc('driving_license', { document_number: 'DL-0420110012345' }),
      doc('pan_card', { status: 'approved', document_number: 'ABCDE1234F' }),
    ]);
    expect(screen.getByTestId('number-driving_license').props.value).toBe('DL-0420110012345');
    expect(screen.queryByTestId('upload-driving_license')).toBeNull();
    expect(screen.queryByTestId('number-pan_card')).toBeNull();
    expect(screen.queryByTestId('upload-pan_card')).toBeNull();
    expect(card('pan_card').getByText('Approved')).toBeTruthy();
  });

  it('turns typed numbers to capitals', async () => {
    await open([]);
    // The capitals show up in the field itself while typing, not just in the value sent.
    fireEvent.changeText(screen.getByTestId('number-driving_license'), 'dl-04');
    expect(screen.getByTestId('number-driving_license').props.value).toBe('DL-04');
  });

  it('a malformed number is refused before the gallery opens', async () => {
    await open([]);
    fireEvent.changeText(screen.getByTestId('number-pan_card'), 'abc');
    // The hint appears as soon as the three characters are typed; the alert comes only with the
    // press on upload. Refusing at that point spares the rider from choosing a photo that could
    // not be sent.
    expect(card('pan_card').getByText(/10-character PAN/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('upload-pan_card'));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Invalid Number' });
    expect(picker.pickFromLibrary).not.toHaveBeenCalled();
    expect(mocked.uploadDocument).not.toHaveBeenCalled();
  });

  it('shows each image through a signed link of its reference, and none without a link', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mocked.getDocumentImageUrl.mockImplementation(async (reference) => {
      // Only the PAN card's link fails. The other card must still get its image, so one failed
      // link may not stop the rest.
      if (reference.includes('pan_card')) throw new Error('Object not found');
      return `https://signed.example/${reference}?token=t`;
    });
    await open([doc('selfie_photo'), doc('pan_card')]);
    expect(card('selfie_photo').getByTestId('document-thumb').props.source).toEqual({
      uri: 'https://signed.example/rider-1/selfie_photo_1766000000000.jpg?token=t',
    });
    expect(card('pan_card').queryByTestId('document-thumb')).toBeNull();
    // Nothing was uploaded for this kind, so there is no reference to make a link from.
    expect(card('vehicle_rc').queryByTestId('document-thumb')).toBeNull();
    // The failure is only logged; the console is silenced so the expected warning does not clutter
    // the test output.
    expect(warn).toHaveBeenCalledWith('[Documents] Image link error:', expect.any(Error));
    warn.mockRestore();
  });

  it('re-uploading a rejected document replaces its row and shows the alert', async () => {
    await open([doc('vehicle_rc', { status: 'rejected', rejection_reason: 'Blurred photo' })]);
    expect(card('vehicle_rc').getByText('Blurred photo')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('number-vehicle_rc'), 'up14ef1234');
    picker.pickFromLibrary.mockResolvedValue({ status: 'picked', uri: 'file:///rc.jpg' });
    // The new row has a different object name, ending in 1 instead of 0, so the thumbnail check
    // below proves that a fresh link was requested.
    mocked.uploadDocument.mockResolvedValue(
      doc('vehicle_rc', {
        document_number: 'UP14EF1234',
        document_url: 'rider-1/vehicle_rc_1766000000001.jpg',
      }),
    );
    fireEvent.press(screen.getByText('Re-upload'));
    await settle();
    expect(picker.pickFromLibrary).toHaveBeenCalledWith([4, 3]);
    expect(mocked.uploadDocument).toHaveBeenCalledWith(
      'rider-1',
      'vehicle_rc',
      'file:///rc.jpg',
      'UP14EF1234',
    );
    // getRiderDocuments would still return the rejected row, so the new state of the card comes
    // from the row that uploadDocument returned.
    expect(card('vehicle_rc').getByText('Under Review')).toBeTruthy();
    expect(card('vehicle_rc').queryByText('Blurred photo')).toBeNull();
    expect(card('vehicle_rc').getByTestId('document-thumb').props.source.uri).toBe(
      'https://signed.example/rider-1/vehicle_rc_1766000000001.jpg?token=t',
    );
    expect(alerts.last()).toMatchObject({
      title: 'Uploaded!',
      message: 'Document uploaded successfully. It will be reviewed shortly.',
    });
  });

  it('a review decided while the screen is open reads the cards again with the banner', async () => {
    useRiderStore.getState().setRider(riderRecord({ kyc_status: 'pending' }));
    await open(REQUIRED.map((type) => doc(type)));
    expect(card('pan_card').getByText('Under Review')).toBeTruthy();
    // The approved rows must be in place before the store changes, because that change is what
    // makes the screen read the documents again.
    mocked.getRiderDocuments.mockResolvedValue(
      REQUIRED.map((type) => doc(type, { status: 'approved' })),
    );
    // The update comes from outside the screen, so act is needed for React to process it before
    // the checks.
    act(() => useRiderStore.getState().setRider(riderRecord({ kyc_status: 'approved' })));
    await settle();
    expect(screen.getByText('KYC Verified ✅')).toBeTruthy();
    expect(card('pan_card').getByText('Approved')).toBeTruthy();
    expect(screen.queryByText('Under Review')).toBeNull();
  });

  it('a number typed as printed, with spaces and hyphens, is sent without them', async () => {
    await open([]);
    fireEvent.changeText(screen.getByTestId('number-vehicle_rc'), 'dl 3c-ab 1234');
    // The field keeps the spaces and the hyphen as typed and only raises the letters. They are
    // dropped on upload: DL 3C-AB 1234 is sent as DL3CAB1234.
    expect(screen.getByTestId('number-vehicle_rc').props.value).toBe('DL 3C-AB 1234');
    picker.pickFromLibrary.mockResolvedValue({ status: 'picked', uri: 'file:///rc.jpg' });
    mocked.uploadDocument.mockResolvedValue(doc('vehicle_rc', { document_number: 'DL3CAB1234' }));
    fireEvent.press(card('vehicle_rc').getByText('Upload'));
    await settle();
    expect(alerts.titles()).not.toContain('Invalid Number');
    expect(mocked.uploadDocument).toHaveBeenCalledWith(
      'rider-1',
      'vehicle_rc',
      'file:///rc.jpg',
      'DL3CAB1234',
    );
  });

  it('a selfie from the camera is uploaded without a number and without an alert', async () => {
    await open([]);
    picker.takePhoto.mockResolvedValue({ status: 'picked', uri: 'file:///me.jpg' });
    mocked.uploadDocument.mockResolvedValue(doc('selfie_photo'));
    fireEvent.press(screen.getByText('Take Photo'));
    await settle();
    // A selfie is cropped square, while the vehicle document above asks for 4:3.
    expect(picker.takePhoto).toHaveBeenCalledWith([1, 1]);
    expect(mocked.uploadDocument).toHaveBeenCalledWith(
      'rider-1',
      'selfie_photo',
      'file:///me.jpg',
      null,
    );
    // No alert at all is expected, unlike the "Uploaded!" of the other kinds; the completion line
    // shows the success instead.
    expect(alerts.calls()).toEqual([]);
    expect(screen.getByTestId('completion-line')).toHaveTextContent(/^1 of 6 required/);
  });

  // Each row pairs a button with the picker behind it. The as const keeps the function names as
  // literals, so picker[fn] stays typed.
  it.each([
    ['upload-driving_license', 'pickFromLibrary', 'Please allow access to your photos.'],
    ['upload-selfie_photo', 'takePhoto', 'Please allow camera access.'],
  ] as const)('%s without permission asks for it and uploads nothing', async (button, fn, text) => {
    await open([]);
    picker[fn].mockResolvedValue({ status: 'denied' });
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Permission Required', message: text });
    expect(mocked.uploadDocument).not.toHaveBeenCalled();
  });

  it('a failed upload is reported and leaves the card as it was', async () => {
    await open([]);
    picker.pickFromLibrary.mockResolvedValue({ status: 'picked', uri: 'file:///x.jpg' });
    // Name and status are added to a plain Error to give it the shape of a storage failure, which
    // the screen has to put into its own words.
    mocked.uploadDocument.mockRejectedValue(
      Object.assign(new Error('Bucket not found'), { name: 'StorageApiError', status: 404 }),
    );
    fireEvent.press(screen.getByTestId('upload-vehicle_insurance'));
    await settle();
    // In plain words, not the storage's "Bucket not found".
    expect(alerts.last()).toMatchObject({
      title: 'Upload Failed',
      message: 'The file could not be uploaded. Please try again.',
    });
    expect(card('vehicle_insurance').getByText('Not uploaded')).toBeTruthy();
    // The button must be usable again after the failure, or the rider could not retry.
    expect(screen.getByTestId('upload-vehicle_insurance')).toBeEnabled();
  });
});
