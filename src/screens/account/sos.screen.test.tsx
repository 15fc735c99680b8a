/*
 * Drives the SOS screen with mocked services, mocked sensor readings and fake timers, so a
 * 3-second hold takes no real time. The setup before each test restores the successful answers,
 * and single tests override them to delay or refuse a call. A typical test renders the screen,
 * holds the button, lets pending promises settle, then checks the service calls, the visible text
 * and the recorded alerts. Follow-up by support is played through liveRow, which holds the
 * callback the screen passed to subscribeToSosAlert, so it has an effect only after an alert was
 * raised.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, Vibration } from 'react-native';

import type { Job } from '../../domain';
import { applyLanguage } from '../../i18n';
import { hi as hindiCatalogue } from '../../i18n/resources';
import type { SosAlert } from '../../services';
import { useJobStore, useRiderStore } from '../../stores';
import { FAILURE_SAMPLES, riderText } from '../failureSamples';
import { riderRecord, renderScreens, settle, watchAlerts } from '../screenTestKit';

// babel-jest lifts this call above the imports, so the services import further down receives these
// functions although it is written after other modules.
jest.mock('../../services', () => ({
  triggerSOS: jest.fn(),
  cancelSOS: jest.fn(),
  getSosAlert: jest.fn(),
  subscribeToSosAlert: jest.fn(),
  getSupabase: () => ({ getChannels: () => [] }),
}));
jest.mock('./sosReadings', () => ({ readSosPosition: jest.fn(), readBatteryPercent: jest.fn() }));

// eslint-disable-next-line import/first
import * as services from '../../services';
// eslint-disable-next-line import/first
import * as readings from './sosReadings';

/**
 * The casts only add the mock types; these are the same functions the screen calls, so answers set
 * here reach it.
 */
const mocked = services as jest.Mocked<typeof services>;
const sensors = readings as jest.Mocked<typeof readings>;
const { SOSScreen } = require('./SOSScreen');
const { config } = require('../../config');

const routes = { sos: SOSScreen };

/**
 * The overrides are spread last and so win over the defaults. acknowledged_by has no default, so
 * an alert names a helper only when the test passes one.
 */
function sosAlert(change: Partial<SosAlert> = {}): SosAlert {
  return {
    id: 'sos-1',
    rider_id: 'rider-1',
    job_id: null,
    latitude: 26.8467,
    longitude: 80.9462,
    status: 'active',
    battery_level: 57,
    resolved_by: null,
    resolved_at: null,
    created_at: new Date().toISOString(),
    ...change,
  };
}

const button = () => screen.getByTestId('sos-button');

/**
 * Presses the button and moves the fake clock, but never releases it: a test that needs a release
 * fires pressOut itself. The async act also lets promise callbacks started by the timers run.
 */
async function hold(ms: number) {
  fireEvent(button(), 'pressIn');
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let alerts: ReturnType<typeof watchAlerts>;
let vibrate: jest.SpyInstance;

// clearAllMocks forgets recorded calls but keeps implementations, so the default answers are set
// again below; otherwise a rejection set with mockRejectedValue in one test would carry over into
// the next.
beforeEach(() => {
  jest.clearAllMocks();
  alerts = watchAlerts();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // The stored position differs from the sensor's 26.8467, 80.9462, so a test can tell the
  // fallback handed to readSosPosition from the position that is sent.
  useRiderStore.getState().setRider(riderRecord({ current_lat: 26.1, current_lng: 80.1 }));
  useJobStore.getState().clearActiveJob();
  sensors.readSosPosition.mockResolvedValue({ latitude: 26.8467, longitude: 80.9462 });
  sensors.readBatteryPercent.mockResolvedValue(57);
  mocked.triggerSOS.mockResolvedValue(sosAlert());
  mocked.cancelSOS.mockResolvedValue(undefined);
  mocked.getSosAlert.mockResolvedValue(null);
  // Keeps the screen's callback so a test can deliver a changed row by calling liveRow. The
  // variable is declared further down, which works because this function runs only after the whole
  // module has been evaluated.
  mocked.subscribeToSosAlert.mockImplementation((_id, callback) => {
    liveRow = callback;
    return () => undefined;
  });
});

/** What support does to the alert, as its live feed delivers it. */
let liveRow: (alert: SosAlert) => void = () => undefined;

afterEach(() => {
  alerts.restore();
  vibrate.mockRestore();
});

describe('SOSScreen', () => {
  // 2900 ms stops 100 ms short of the limit. The 5000 ms after the release would let a timer that
  // was still running fire, so the missing call shows that the release cancelled the hold.
  it('releasing after 2.9 s raises nothing', async () => {
    renderScreens(routes, '/sos');
    await hold(2900);
    expect(screen.getByText('Keep holding...')).toBeTruthy();
    fireEvent(button(), 'pressOut');
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    expect(mocked.triggerSOS).not.toHaveBeenCalled();
    expect(screen.getByText('Hold the button for 3 seconds')).toBeTruthy();
    // One vibration, the pattern for the start of a hold; the longer pattern checked in the next
    // test belongs to a sent alert.
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith([0, 100, 50, 100]);
  });

  it('holding for 3 s raises exactly one alert, without a job id when none is active', async () => {
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    expect(mocked.triggerSOS).toHaveBeenCalledTimes(1);
    // The button is still down here, so this checks that holding on for 5 more seconds does not
    // raise a second alert.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await settle();
    expect(mocked.triggerSOS).toHaveBeenCalledTimes(1);
    expect(mocked.triggerSOS).toHaveBeenCalledWith(
      'rider-1',
      { latitude: 26.8467, longitude: 80.9462 },
      null,
      57,
    );
    // The position in the rider's profile is passed as the fallback, while the position sent above
    // is the one the reading returned.
    expect(sensors.readSosPosition).toHaveBeenCalledWith({ latitude: 26.1, longitude: 80.1 });
    expect(vibrate).toHaveBeenLastCalledWith([0, 500, 200, 500, 200, 500]);
    expect(screen.getByText('SOS Alert Sent!')).toBeTruthy();
    expect(screen.getByText('26.846700, 80.946200')).toBeTruthy();
    expect(alerts.calls()).toEqual([]);
  });

  it('a release while the alert is being sent keeps the screen and sends one alert', async () => {
    // Filled in when triggerSOS is called, so the test decides when the request completes. The
    // exclamation mark is needed because TypeScript cannot see an assignment made inside the
    // callback.
    let answer!: (a: SosAlert) => void;
    mocked.triggerSOS.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    expect(screen.getByTestId('sos-sending')).toBeTruthy();
    // A release and a new press during sending, followed by another full 3 seconds, would be a
    // valid second hold if the screen still accepted one.
    fireEvent(button(), 'pressOut');
    fireEvent(button(), 'pressIn');
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => answer(sosAlert()));
    await settle();
    expect(mocked.triggerSOS).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SOS Alert Sent!')).toBeTruthy();
  });

  it('carries the active job id', async () => {
    // The cast lets the test give just the two fields it sets; a screen that reads more of the job
    // would find them undefined.
    useJobStore.getState().setActiveJob({ id: 'job-77', status: 'picked_up' } as Job);
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    // Index 2 is the third argument of triggerSOS, the job id, between the position and the
    // battery level.
    expect(mocked.triggerSOS.mock.calls[0][2]).toBe('job-77');
  });

  it('a failed raise says so and leaves the screen ready for another hold', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call rejects. The second hold falls back to the successful answer from
    // beforeEach, so the same test covers the failure and the retry.
    mocked.triggerSOS.mockRejectedValueOnce(new Error('network down'));
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    expect(alerts.last()).toMatchObject({
      title: 'SOS Failed',
      message: 'Could not send alert. Please call 112 directly.',
    });
    expect(error).toHaveBeenCalledWith('[SOS] Failed:', expect.any(Error));
    // hold() left the button pressed, so it is released before the second attempt.
    fireEvent(button(), 'pressOut');
    await hold(3000);
    await settle();
    expect(mocked.triggerSOS).toHaveBeenCalledTimes(2);
    expect(screen.getByText('SOS Alert Sent!')).toBeTruthy();
    error.mockRestore();
  });

  it('without a rider profile nothing is sent and the failure is shown', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Undoes the setRider of beforeEach, leaving no rider id to send an alert for.
    useRiderStore.getState().clearRider();
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    expect(mocked.triggerSOS).not.toHaveBeenCalled();
    expect(alerts.last().title).toBe('SOS Failed');
    error.mockRestore();
  });

  it('withdrawing asks first, then brings the hold button back', async () => {
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    fireEvent.press(screen.getByText('False Alarm — Cancel'));
    expect(alerts.last()).toMatchObject({
      title: 'Cancel SOS?',
      message: 'Mark this as a false alarm?',
    });
    // Declining must leave the alert alone, and the withdraw button must still be there for the
    // second attempt below.
    await alerts.press('Cancel SOS?', 'Keep Active');
    expect(mocked.cancelSOS).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('False Alarm — Cancel'));
    await alerts.press('Cancel SOS?', 'Cancel Alert');
    expect(mocked.cancelSOS).toHaveBeenCalledWith('sos-1', 'rider-1');
    expect(alerts.last()).toMatchObject({
      title: 'Alert Cancelled',
      message: 'SOS has been marked as false alarm.',
    });
    expect(screen.getByText('Hold the button for 3 seconds')).toBeTruthy();
  });

  // Each row pairs the kind, which fills the test title, with the whole sample; as const keeps the
  // pair a tuple so both parameters are typed. The message must equal the rider's wording for that
  // failure and must not contain the sample's own words.
  it.each(FAILURE_SAMPLES.map((s) => [s.kind, s] as const))(
    "a withdrawal failing as %s reads in plain words, never the backend's",
    async (_kind, sample) => {
      mocked.cancelSOS.mockRejectedValue(sample.error);
      renderScreens(routes, '/sos');
      await hold(3000);
      await settle();
      fireEvent.press(screen.getByText('False Alarm — Cancel'));
      await alerts.press('Cancel SOS?', 'Cancel Alert');
      expect(alerts.last()).toMatchObject({ title: 'Error', message: riderText(sample) });
      expect(alerts.last().message).not.toContain(sample.words);
    },
  );

  it('follows support live: acknowledged (still cancellable), then resolved', async () => {
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    expect(mocked.subscribeToSosAlert).toHaveBeenCalledWith('sos-1', expect.any(Function));
    expect(screen.getByText('Help is on the way.', { exact: false })).toBeTruthy();

    // Plays a change arriving on the live feed. The title changes, but withdrawing stays possible
    // until the alert is resolved.
    await act(async () => liveRow(sosAlert({ status: 'acknowledged', acknowledged_by: 'Asha' })));
    expect(screen.getByText('Support Is On It')).toBeTruthy();
    expect(screen.getByText('Acknowledged by Asha')).toBeTruthy();
    expect(screen.queryByText('SOS Alert Sent!')).toBeNull();
    expect(screen.getByText('False Alarm — Cancel')).toBeTruthy();

    await act(async () => liveRow(sosAlert({ status: 'resolved', acknowledged_by: 'Asha' })));
    expect(screen.getByText('Alert Resolved')).toBeTruthy();
    expect(screen.queryByText('False Alarm — Cancel')).toBeNull();
    // Done returns to the hold button without a dialog, as the empty list of alerts below
    // confirms.
    fireEvent.press(screen.getByText('Done'));
    expect(screen.getByText('Hold the button for 3 seconds')).toBeTruthy();
    expect(alerts.calls()).toEqual([]);
  });

  it('takes a change made before the live feed joined from a reload', async () => {
    // triggerSOS still answers with an active alert and liveRow is never called, so the
    // acknowledged state can only have come from this reload.
    mocked.getSosAlert.mockResolvedValue(sosAlert({ status: 'acknowledged' }));
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    // Comparing the whole list of calls proves both the id and that the reload happened once.
    expect(mocked.getSosAlert.mock.calls).toEqual([['sos-1']]);
    expect(mocked.subscribeToSosAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Support Is On It')).toBeTruthy();
  });

  it('a failed withdrawal keeps the alert on screen', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege; the rider must see a sentence about
    // the account instead of the table error.
    mocked.cancelSOS.mockRejectedValue({ code: '42501', message: 'permission denied for table' });
    renderScreens(routes, '/sos');
    await hold(3000);
    await settle();
    fireEvent.press(screen.getByText('False Alarm — Cancel'));
    await alerts.press('Cancel SOS?', 'Cancel Alert');
    // In plain words, not the backend's "permission denied for table".
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Your account is not allowed to do this.',
    });
    expect(screen.getByText('SOS Alert Sent!')).toBeTruthy();
  });

  it('leaving during a hold cancels it', async () => {
    const view = renderScreens(routes, '/sos');
    // Half of the hold. With the 3000 ms after unmounting the clock reaches 4500 ms, well past the
    // limit, so a timer that outlived the screen would raise the alert.
    await hold(1500);
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(mocked.triggerSOS).not.toHaveBeenCalled();
  });

  // The table is built while the tests are being collected, so config has to be loaded before this
  // point.
  it.each([
    ['Call 112', 'tel:112'],
    ['Call Support', `tel:${config.safetyHelpline}`],
  ])('%s opens %s', async (label, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreens(routes, '/sos');
    fireEvent.press(screen.getByText(label));
    expect(open).toHaveBeenCalledWith(url);
    open.mockRestore();
  });

  describe('in Hindi', () => {
    const hi = hindiCatalogue.account.sos;
    // Runs after the outer beforeEach. Switching back to English afterwards matters because other
    // tests look up English text.
    beforeEach(() => applyLanguage('hi'));
    afterEach(() => applyLanguage('en'));

    it("tells support's follow-up in Hindi", async () => {
      renderScreens(routes, '/sos');
      await hold(3000);
      await settle();
      await act(async () => liveRow(sosAlert({ status: 'acknowledged', acknowledged_by: 'Asha' })));
      expect(screen.getByText(hi.acknowledgedTitle)).toBeTruthy();
      expect(screen.getByText(hi.acknowledgedText)).toBeTruthy();
      // Fills the placeholder by hand, since the catalogue holds the raw template and the screen
      // shows the finished sentence.
      expect(screen.getByText(hi.acknowledgedBy.replace('{{name}}', 'Asha'))).toBeTruthy();
      await act(async () => liveRow(sosAlert({ status: 'resolved' })));
      expect(screen.getByText(hi.resolvedTitle)).toBeTruthy();
      expect(screen.getByText(hi.resolvedDone)).toBeTruthy();
    });

    it('guides the hold, lists the calls and tips, and reports a failure in Hindi', async () => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      mocked.triggerSOS.mockRejectedValueOnce(new Error('network down'));
      renderScreens(routes, '/sos');
      // The tips are taken from the catalogue as a whole, so a tip added there is expected on
      // screen without changing this list.
      for (const text of [
        hindiCatalogue.account.screens.sos,
        hi.holdFor,
        hi.willSend,
        hi.call112,
        hi.callSupport,
        ...Object.values(hi.tips),
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      await hold(2000);
      expect(screen.getByText(hi.keepHolding)).toBeTruthy();
      // A second pressIn without a release continues the same hold: 2000 ms plus 1000 ms reaches
      // the 3-second limit and triggers the failing send.
      await hold(1000);
      await settle();
      expect(alerts.last()).toMatchObject({ title: hi.failedTitle, message: hi.failed });
      // The log line stays English.
      expect(error).toHaveBeenCalledWith('[SOS] Failed:', expect.any(Error));
      error.mockRestore();
    });

    it('shows the sent alert and asks about withdrawing it in Hindi', async () => {
      renderScreens(routes, '/sos');
      await hold(3000);
      await settle();
      expect(screen.getByText(hi.sentTitle)).toBeTruthy();
      expect(screen.getByText(hi.sentText)).toBeTruthy();
      fireEvent.press(screen.getByText(hi.falseAlarm));
      // The dialog is found by its translated title and button, so this also checks that both are
      // in Hindi.
      await alerts.press(hi.cancelTitle, hi.cancelAlert);
      expect(mocked.cancelSOS).toHaveBeenCalledWith('sos-1', 'rider-1');
      expect(alerts.last()).toMatchObject({ title: hi.cancelledTitle, message: hi.cancelled });
      expect(screen.getByText(hi.holdFor)).toBeTruthy();
    });
  });
});
