/*
 * Checks how notifications are grouped by date and how the inbox screen reacts to presses, with
 * the service calls replaced by mocks. The grouping tests pass a fixed clock and compare titles
 * and ids. The screen tests set what the fetch returns before rendering, let the screen settle,
 * press something and settle again, then look at the list and at the recorded calls. The number of
 * fetches shows whether a press led to a reload.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { applyLanguage } from '../../i18n';
import { hi as hindiCatalogue } from '../../i18n/resources';
import type { RiderNotification } from '../../services';
import { useAuthStore } from '../../stores';
import { renderScreens, settle, TEST_USER_ID, userRecord } from '../screenTestKit';
import { groupByDate } from './notificationGroups';

// Jest hoists this call above the imports, so both the test and the screen receive these mock
// functions. They have no results of their own until a test or beforeEach supplies them.
jest.mock('../../services', () => ({
  getRiderNotifications: jest.fn(),
  markNotificationRead: jest.fn(),
  markAllNotificationsRead: jest.fn(),
}));

// eslint-disable-next-line import/first
import * as services from '../../services';

const mocked = services as jest.Mocked<typeof services>;
const { NotificationsScreen } = require('./NotificationsScreen');

/**
 * Builds an unread, general notification for the test user. The changes are spread last, so a
 * given field replaces its default.
 */
function note(id: string, createdAt: string, change: Partial<RiderNotification> = {}) {
  return {
    id,
    user_id: TEST_USER_ID,
    target_role: 'rider',
    type: 'general',
    title: `Title ${id}`,
    body: null,
    is_read: false,
    created_at: createdAt,
    ...change,
  } satisfies RiderNotification;
}

describe('groupByDate', () => {
  // 00:10 on 22 Dec 2026 in India.
  const now = new Date('2026-12-21T18:40:00.000Z');

  it('puts 23:59 yesterday under "Yesterday" though it is minutes old', () => {
    // India is 5 h 30 min ahead of UTC: 18:35 is 00:05 on 22 December, while 18:29 is 23:59 on the
    // 21st. The second is just eleven minutes before now, so grouping by elapsed time would
    // wrongly call it today.
    const groups = groupByDate(
      [note('a', '2026-12-21T18:35:00.000Z'), note('b', '2026-12-21T18:29:00.000Z')],
      now,
    );
    expect(groups.map((g) => [g.title, g.notifications.map((n) => n.id)])).toEqual([
      ['Today', ['a']],
      ['Yesterday', ['b']],
    ]);
  });

  it('gathers one older date into one group, newest dates first, list order kept', () => {
    // In India the first two fall at 15:30 and 09:30 on 19 December, so they share a group and
    // keep their input order. The title carries the year even for the current one.
    const groups = groupByDate(
      [
        note('a', '2026-12-19T10:00:00.000Z'),
        note('b', '2026-12-19T04:00:00.000Z'),
        note('c', '2025-01-05T06:00:00.000Z'),
      ],
      now,
    );
    expect(groups.map((g) => [g.title, g.notifications.map((n) => n.id)])).toEqual([
      ['19 Dec 2026', ['a', 'b']],
      ['5 Jan 2025', ['c']],
    ]);
  });
});

describe('NotificationsScreen', () => {
  const routes = { notifications: NotificationsScreen };

  beforeEach(() => {
    // Clearing forgets the recorded calls but keeps implementations, so the two mark functions are
    // set to succeed again here; otherwise a rejection set by one test would carry over into the
    // next.
    jest.clearAllMocks();
    useAuthStore.setState({ user: userRecord(), isAuthenticated: true, isLoading: false });
    mocked.markNotificationRead.mockResolvedValue(undefined);
    mocked.markAllNotificationsRead.mockResolvedValue(undefined);
  });

  it('shows the empty state without notifications', async () => {
    mocked.getRiderNotifications.mockResolvedValue([]);
    renderScreens(routes, '/notifications');
    await settle();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText("You'll see job alerts, payment updates, and more here")).toBeTruthy();
    expect(screen.queryByText('Read all')).toBeNull();
  });

  it('marks all read and refetches; an unknown type gets the bell', async () => {
    const fresh = new Date().toISOString();
    // The once value answers the first load and the standing value below answers later ones. The
    // unread dots can therefore be checked before the press and the read state after the refetch.
    mocked.getRiderNotifications.mockResolvedValueOnce([
      note('n1', fresh, { type: 'payment_received', body: 'Settlement paid' }),
      note('n2', fresh, { type: 'promo' }),
    ]);
    mocked.getRiderNotifications.mockResolvedValue([
      note('n1', fresh, { type: 'payment_received', is_read: true }),
      note('n2', fresh, { type: 'promo', is_read: true }),
    ]);
    renderScreens(routes, '/notifications');
    await settle();
    expect(screen.getByText('TODAY')).toBeTruthy();
    // The icons show up as text holding their names and are hidden from accessibility, hence the
    // option. 'cash' belongs to the payment and 'notifications' is the bell for the unknown type
    // 'promo'.
    expect(screen.getByText('cash', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('notifications', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);

    fireEvent.press(screen.getByText('Read all'));
    await settle();
    expect(mocked.markAllNotificationsRead).toHaveBeenCalledWith(TEST_USER_ID);
    expect(mocked.getRiderNotifications).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByText('Read all')).toBeNull();
  });

  it("shows support's answer to a problem report under the app's own title, in Hindi too", async () => {
    // The stored title equals the app's English one, so the English pass cannot tell which of the
    // two is shown. The Hindi pass can, since the stored title stays English.
    const answered = note('n3', new Date().toISOString(), {
      title: 'Support answered your report',
      body: 'Your Monday payout was sent today.',
      data: { kind: 'support_answered', support_request_id: 'r1' },
    });
    mocked.getRiderNotifications.mockResolvedValue([answered]);
    renderScreens(routes, '/notifications');
    await settle();
    expect(screen.getByText('Support answered your report')).toBeTruthy();
    expect(screen.getByText('Your Monday payout was sent today.')).toBeTruthy();
    applyLanguage('hi');
    try {
      renderScreens(routes, '/notifications');
      await settle();
      expect(screen.getByText(hindiCatalogue.account.notifications.supportAnswered)).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests still find English texts.
      applyLanguage('en');
    }
  });

  it('tapping a notification already read still sends a read mark', async () => {
    mocked.getRiderNotifications.mockResolvedValue([
      note('n1', new Date().toISOString(), { is_read: true }),
    ]);
    renderScreens(routes, '/notifications');
    await settle();
    fireEvent.press(screen.getByTestId('notification-n1'));
    await settle();
    expect(mocked.markNotificationRead).toHaveBeenCalledWith('n1');
    // One fetch for the first load and one after the mark, even though the item was already read.
    expect(mocked.getRiderNotifications).toHaveBeenCalledTimes(2);
  });

  it('a failed read mark leaves the list as it is and says nothing', async () => {
    const alert = jest.spyOn(require('react-native').Alert, 'alert');
    mocked.getRiderNotifications.mockResolvedValue([note('n1', new Date().toISOString())]);
    mocked.markNotificationRead.mockRejectedValue(new Error('offline'));
    renderScreens(routes, '/notifications');
    await settle();
    fireEvent.press(screen.getByTestId('notification-n1'));
    await settle();
    // The count stays at the first load: a rejected mark starts no refetch, and the dot remains.
    expect(mocked.getRiderNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
