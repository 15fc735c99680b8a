/*
 * Pins down the pure rules behind the sign-in forms: phone entry, code entry and the onboarding
 * steps. The tables feed raw text to the helpers and compare results, with no rendering or mocks.
 */
import {
  buildRiderProfileInput,
  eligibleServiceLabels,
  isStepOneComplete,
  isStepTwoComplete,
  normaliseRegistration,
  type OnboardingInput,
} from './onboardingForm';
import { isCompleteCode, normaliseCode } from './otpCode';
import { clampPhoneInput, fullPhoneNumber, isValidPhoneInput, showsPhoneHint } from './phoneNumber';

describe('phone number entry', () => {
  // Validity counts digits, not characters: '98765 4321' is ten characters long but has nine
  // digits, so it fails. The hint appears only for text that is present and not yet valid, so an
  // empty field stays quiet.
  it.each([
    ['9876543210', true, false, '+919876543210'],
    ['98765 4321', false, true, '+91987654321'],
    ['98-76-54-32', false, true, '+9198765432'],
    ['', false, false, '+91'],
    ['12345', false, true, '+9112345'],
  ])('%j: valid %s, hint %s, sends %s', (text, valid, hint, full) => {
    expect(isValidPhoneInput(text)).toBe(valid);
    expect(showsPhoneHint(text)).toBe(hint);
    expect(fullPhoneNumber(text)).toBe(full);
  });

  it('keeps at most ten characters, so an eleventh digit is dropped', () => {
    expect(clampPhoneInput('98765432109')).toBe('9876543210');
  });
});

describe('code entry', () => {
  // '123 456' gives '12345' because the text is cut to six characters before the space is dropped;
  // dropping it first would give '123456'.
  it.each([
    ['12345678', '123456', true],
    ['123 456', '12345', false],
    ['12a4', '124', false],
    ['', '', false],
  ])('%j becomes %j (complete: %s)', (typed, code, complete) => {
    expect(normaliseCode(typed)).toBe(code);
    expect(isCompleteCode(normaliseCode(typed))).toBe(complete);
  });
});

describe('onboarding form', () => {
  // A complete form without a manager. Tests spread it and change single fields, so a different
  // result comes from that change alone.
  const base: OnboardingInput = {
    name: 'Ravi Kumar',
    cityId: 'city-1',
    vehicle: 'bike',
    registration: 'UP14 EF 1234',
    managerId: null,
  };

  // '  R  ' is five characters but one after trimming, below the minimum of two.
  it.each([
    ['R', 'city-1', false],
    ['Ra', 'city-1', true],
    ['  R  ', 'city-1', false],
    ['Ravi', null, false],
  ])('name %j with city %j completes step one: %s', (name, cityId, expected) => {
    expect(isStepOneComplete({ name, cityId })).toBe(expected);
  });

  // '  UP1  ' trims to three characters, one short of the four needed.
  it.each([
    ['UP1', 'bike', false],
    ['  UP1  ', 'bike', false],
    ['up14', 'bike', true],
    ['UP14', null, false],
  ] as const)(
    'registration %j with vehicle %j completes step two: %s',
    (registration, vehicle, expected) => {
      expect(isStepTwoComplete({ registration, vehicle })).toBe(expected);
    },
  );

  it('shows registration numbers in capitals', () => {
    expect(normaliseRegistration('up14 ef 12')).toBe('UP14 EF 12');
  });

  // `toEqual` on arrays also fixes the order of the labels.
  it.each([
    ['bike', ['Bike Delivery', 'Bike Ride']],
    ['auto', ['Auto Ride']],
    ['cab', ['Cab Ride']],
    [null, []],
  ] as const)('vehicle %j is eligible for %j', (vehicle, labels) => {
    expect(eligibleServiceLabels(vehicle)).toEqual(labels);
  });

  it('trims the input and leaves out phone and manager when there are none', () => {
    const input = buildRiderProfileInput(
      { ...base, name: '  Ravi  ', registration: ' UP14 ' },
      null,
    );
    expect(input).toEqual({
      full_name: 'Ravi',
      city_id: 'city-1',
      vehicle_type: 'bike',
      vehicle_number: 'UP14',
    });
  });

  it('sends phone and manager when given', () => {
    expect(buildRiderProfileInput({ ...base, managerId: 'mgr-1' }, '+919876543210')).toMatchObject({
      phone: '+919876543210',
      manager_id: 'mgr-1',
    });
  });

  // Each change alone turns the otherwise valid base into null.
  it.each([
    ['a short registration', { registration: 'UP1' }],
    ['no vehicle', { vehicle: null }],
    ['no city', { cityId: null }],
  ])('refuses to build with %s', (_name, change) => {
    expect(buildRiderProfileInput({ ...base, ...change }, null)).toBeNull();
  });
});
