/*
 * Tests the help and about screens with the link opener, the alerts and the report submission
 * replaced, so nothing leaves the test process. Before each test a signed-in user is stored and
 * submitSupportRequest is made to succeed; tests of slow or refused reports replace that answer.
 * The help tests follow a report from the form through submission to the alert and the state of
 * the form afterwards. The about tests check how version and build are chosen and which links are
 * opened. Tests that change the language or the Expo config put it back in a finally block,
 * because both outlive a single test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking, Share } from 'react-native';

import { config } from '../../config';
import { applyLanguage } from '../../i18n';
import { hi as hindiCatalogue } from '../../i18n/resources';
import { useAuthStore } from '../../stores';
import { renderScreens, settle, TEST_USER_ID, userRecord, watchAlerts } from '../screenTestKit';
import { buildInfo } from './aboutInfo';
import { FAQS } from './helpContent';

jest.mock('../../services/supportService', () => ({
  submitSupportRequest: jest.fn(),
  getMySupportRequests: jest.fn(),
}));
// eslint-disable-next-line import/first
import { submitSupportRequest } from '../../services/supportService';

/**
 * Adds the mock type to the imported function; the screen calls the same one, so its answers can
 * be set here.
 */
const submitReport = submitSupportRequest as jest.MockedFunction<typeof submitSupportRequest>;

const { HelpScreen } = require('./HelpScreen');
const { AboutScreen } = require('./AboutScreen');

let alerts: ReturnType<typeof watchAlerts>;
let openURL: jest.SpyInstance;

beforeEach(() => {
  alerts = watchAlerts();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  useAuthStore.getState().setUser(userRecord());
  // Unlike clearing, mockReset also drops the implementation, so a refusal set by one test cannot
  // reach the next.
  submitReport.mockReset();
  // Echoes the submitted fields back as an open, unanswered report, the form of a stored row.
  submitReport.mockImplementation(async (r) => ({
    id: 'report-1',
    user_id: r.userId,
    category: r.category,
    description: r.description,
    app_version: r.appVersion,
    status: 'open',
    answer: null,
    answered_at: null,
    created_at: new Date().toISOString(),
  }));
});

afterEach(() => {
  alerts.restore();
  openURL.mockRestore();
});

describe('HelpScreen', () => {
  const open = () => renderScreens({ help: HelpScreen }, '/help');
  const submit = () => screen.getByTestId('report-submit');

  it('opens the dialler, WhatsApp with the message, and a mail with the subject', () => {
    open();
    fireEvent.press(screen.getByText('Call'));
    fireEvent.press(screen.getByText('WhatsApp'));
    fireEvent.press(screen.getByText('Email'));
    // The wa.me link takes the number without its leading plus, so +1234 becomes 1234, while the
    // tel: link keeps it. The message and subject are URL-encoded, with %20 for a space and %2C
    // for a comma.
    const digits = config.supportPhone.replace(/^\+/, '');
    expect(openURL.mock.calls.map((c) => c[0])).toEqual([
      `tel:${config.supportPhone}`,
      `https://wa.me/${digits}?text=Hi%2C%20I%20need%20help%20with%20my%20Ruvio%20Rider%20account.`,
      `mailto:${config.supportEmail}?subject=Rider%20Support%20Request`,
    ]);
  });

  it('a link the phone cannot open fails without a message', async () => {
    openURL.mockRejectedValue(new Error('No app'));
    open();
    fireEvent.press(screen.getByText('WhatsApp'));
    // Gives the rejected openURL promise a turn to reach its handler before checking that no alert
    // was raised.
    await Promise.resolve();
    expect(alerts.calls()).toEqual([]);
  });

  it('opening a second question collapses the first', () => {
    open();
    for (const faq of FAQS) expect(screen.getByText(faq.question)).toBeTruthy();
    expect(FAQS).toHaveLength(8);
    // Questions 0 and 3 are opened in turn to show that one answer is open at a time; pressing
    // question 3 again closes it and leaves none open.
    fireEvent.press(screen.getByText(FAQS[0].question));
    expect(screen.getByText(FAQS[0].answer)).toBeTruthy();
    fireEvent.press(screen.getByText(FAQS[3].question));
    expect(screen.queryByText(FAQS[0].answer)).toBeNull();
    expect(screen.getByText(FAQS[3].answer)).toBeTruthy();
    fireEvent.press(screen.getByText(FAQS[3].question));
    expect(screen.queryByText(FAQS[3].answer)).toBeNull();
  });

  it('keeps Submit disabled without a category or with blank text', () => {
    open();
    fireEvent.press(screen.getByText('Report a Problem'));
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('report-text'), 'App freezes');
    expect(submit()).toBeDisabled();
    fireEvent.press(screen.getByText('App Bug'));
    // Spaces and a line break count as blank, so Submit stays disabled although a category is
    // chosen and the field is not empty.
    fireEvent.changeText(screen.getByTestId('report-text'), '   \n  ');
    expect(submit()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('report-text'), 'App freezes');
    expect(submit()).toBeEnabled();
  });

  it('cancelling keeps the category and text for the next opening', () => {
    open();
    fireEvent.press(screen.getByText('Report a Problem'));
    fireEvent.press(screen.getByText('Payment Issue'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Payout missing');
    // Cancel hides the form but does not discard the draft. Submit being enabled on reopening
    // shows that the category was kept along with the text.
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('report-text')).toBeNull();
    fireEvent.press(screen.getByText('Report a Problem'));
    expect(screen.getByTestId('report-text').props.value).toBe('Payout missing');
    expect(submit()).toBeEnabled();
  });

  it('acknowledges a report and clears the form on OK', async () => {
    open();
    fireEvent.press(screen.getByText('Report a Problem'));
    fireEvent.press(screen.getByText('Safety Concern'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Unsafe pickup point');
    fireEvent.press(submit());
    await settle();
    // Computed from the same Expo config the app reads, so the expected version follows the
    // project's settings; with nothing configured it would be 2.0.0+1.
    const { version, build } = buildInfo(require('expo-constants').default.expoConfig);
    expect(submitReport).toHaveBeenCalledTimes(1);
    expect(submitReport.mock.calls[0][0]).toEqual({
      userId: TEST_USER_ID,
      category: 'safety',
      description: 'Unsafe pickup point',
      appVersion: `${version}+${build}`,
    });
    expect(alerts.last()).toMatchObject({
      title: 'Issue Reported',
      message:
        'Your issue has been submitted. Our support team will get back to you within 24 hours.',
    });
    // The form is closed and emptied once OK is pressed, so the checks on the cleared state must
    // follow this press.
    await alerts.press('Issue Reported', 'OK');
    expect(screen.queryByTestId('report-text')).toBeNull();
    fireEvent.press(screen.getByText('Report a Problem'));
    expect(screen.getByTestId('report-text').props.value).toBe('');
    expect(submit()).toBeDisabled();
  });

  it('a report the backend did not store says so and keeps the text', async () => {
    // Holds the reject function of the pending request, so the test can look at the form while the
    // report is on its way and then make it fail.
    let refuse!: (e: Error) => void;
    submitReport.mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    open();
    fireEvent.press(screen.getByText('Report a Problem'));
    fireEvent.press(screen.getByText('Payment Issue'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Payout missing for Monday');
    fireEvent.press(submit());
    await settle();
    // Nothing is confirmed while the backend has not answered, and it is sent once.
    expect(alerts.calls()).toEqual([]);
    expect(submit()).toBeDisabled();
    // A second press while the first request is pending must do nothing; the call count below
    // stays at 1.
    fireEvent.press(submit());
    await act(async () => refuse(new Error('Failed to fetch')));
    await settle();
    expect(submitReport).toHaveBeenCalledTimes(1);
    expect(alerts.calls().map((a) => a.title)).toEqual(['Report Not Sent']);
    expect(alerts.last()?.message).toBe(
      "We couldn't send your report. Check your connection and try again; what you wrote is still here.",
    );
    expect(screen.getByTestId('report-text').props.value).toBe('Payout missing for Monday');
    // Submit is usable again because text and category survived the failure, so the rider can
    // retry without retyping.
    expect(submit()).toBeEnabled();
  });

  it('in Hindi shows the questions, answers, categories and report alert in Hindi', async () => {
    const hi = hindiCatalogue.account.help;
    applyLanguage('hi');
    try {
      // Rendered after the switch, so the screen is built in Hindi from the start.
      open();
      fireEvent.press(screen.getByText(hi.faq.withdraw.question));
      expect(screen.getByText(hi.faq.withdraw.answer)).toBeTruthy();
      expect(screen.getByText(FAQS[0].question)).toBeTruthy();
      // FAQS was imported before applyLanguage('hi') ran, yet its question is the Hindi one: the
      // entries follow the current language.
      expect(FAQS[0].question).toBe(hi.faq.goOnline.question);
      fireEvent.press(screen.getByText(hi.reportButton));
      fireEvent.press(screen.getByText(hi.categories.app_bug));
      fireEvent.changeText(screen.getByTestId('report-text'), 'ऐप रुक जाता है');
      fireEvent.press(submit());
      await settle();
      expect(alerts.last()).toMatchObject({ title: hi.reportedTitle, message: hi.reported });
    } finally {
      applyLanguage('en');
    }
  });
});

describe('AboutScreen', () => {
  // Android's versionCode wins when both platforms are given, so 17 is chosen over 9 and returned
  // as text. Without it the iOS buildNumber is used, and an empty or null config gives 2.0.0 and
  // 1.
  it.each([
    [{ version: '2.3.1', android: { versionCode: 17 }, ios: { buildNumber: '9' } }, '2.3.1', '17'],
    [{ version: '2.3.1', ios: { buildNumber: '9' } }, '2.3.1', '9'],
    [{}, '2.0.0', '1'],
    [null, '2.0.0', '1'],
  ])('build info of %j is %s (%s)', (expo, version, build) => {
    expect(buildInfo(expo)).toEqual({ version, build });
  });

  it('reads Version 2.0.0 (Build 1) when nothing is configured', () => {
    const Constants = require('expo-constants').default;
    const saved = Constants.expoConfig;
    // Replaced on the shared Constants object with a config that has no version or build, so the
    // screen must show the defaults. The saved value is put back even if a check fails.
    Constants.expoConfig = { name: 'Ruvio Rider', slug: 'ruvio-rider' };
    try {
      renderScreens({ about: AboutScreen }, '/about');
      expect(screen.getByText('Version 2.0.0 (Build 1)')).toBeTruthy();
      expect(screen.getByText('Build: 2.0.0+1')).toBeTruthy();
      // the unit tests run against the local stack's settings
      expect(screen.getByText('Environment: Local')).toBeTruthy();
      expect(screen.queryByText('Environment: Production')).toBeNull();
    } finally {
      Constants.expoConfig = saved;
    }
  });

  it('opens the legal pages and shares the store listing', () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderScreens({ about: AboutScreen }, '/about');
    fireEvent.press(screen.getByText('Terms of Service'));
    fireEvent.press(screen.getByText('Privacy Policy'));
    fireEvent.press(screen.getByText('Rate Us on Play Store'));
    // Found by its accessibility label, unlike the links above, which are found by their text.
    fireEvent.press(screen.getByLabelText('LinkedIn'));
    // The calls are compared in the order of the presses, so a link wired to the wrong address
    // fails even if all four addresses are opened.
    expect(openURL.mock.calls.map((c) => c[0])).toEqual([
      config.termsUrl,
      config.privacyUrl,
      config.playStoreUrl,
      config.linkedinUrl,
    ]);
    fireEvent.press(screen.getByText('Share the App'));
    expect(share).toHaveBeenCalledWith({
      title: 'Ruvio Rider App',
      message: `🏍️ Join Ruvio as a rider and start earning! Download now: ${config.playStoreUrl}`,
    });
    expect(screen.getByText(config.legalFooter)).toBeTruthy();
    share.mockRestore();
  });
});
