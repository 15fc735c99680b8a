/** The inbox against the local stack: the rider's notifications and their read marks. */
import { closeAppClient, signedInRider, until, type SignedInRider } from '../integrationKit';

import { fireEvent, screen } from 'expo-router/testing-library';

import { adminSelect } from '../../services/testing';
import { renderScreens } from '../screenTestKit';

const { NotificationsScreen } = require('./NotificationsScreen');

let rider: SignedInRider;
/**
 * Maps title to row id, so the inserted titles must differ or one id would overwrite another.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  rider = await signedInRider();
  // The four rows share one user_id, so target_role alone can keep "Vendor only" out of the list;
  // "Heavy rain" targets 'all' and must still appear.
  const { data, error } = await rider.admin
    .from('notifications')
    .insert([
      {
        user_id: rider.userId,
        target_role: 'rider',
        type: 'job_completed',
        title: 'Job done',
        body: 'Well done',
      },
      { user_id: rider.userId, target_role: 'all', type: 'alert', title: 'Heavy rain', body: null },
      {
        user_id: rider.userId,
        target_role: 'rider',
        type: 'payment_received',
        title: 'Paid out',
        body: null,
      },
      {
        user_id: rider.userId,
        target_role: 'vendor',
        type: 'general',
        title: 'Vendor only',
        body: null,
      },
    ])
    .select('id, title');
  if (error) throw error;
  for (const row of data as { id: string; title: string }[]) ids[row.title] = row.id;
});

afterAll(closeAppClient);

/**
 * Reads the marks from the table instead of the screen, so a dot that vanished without a stored
 * change would be caught.
 */
const readMarks = async () =>
  Object.fromEntries(
    (
      await adminSelect<{ title: string; is_read: boolean }>('notifications', 'title, is_read', {
        user_id: rider.userId,
      })
    ).map((r) => [r.title, r.is_read]),
  );

it('lists the rider notifications and marks one, then all, read', async () => {
  renderScreens({ notifications: NotificationsScreen }, '/notifications');
  // The waits below poll for answers from the local stack, which need a real clock to arrive.
  jest.useRealTimers();
  await until(() => expect(screen.getByText('Job done')).toBeTruthy());
  expect(screen.getByText('TODAY')).toBeTruthy();
  expect(screen.queryByText('Vendor only')).toBeNull();
  // Three dots stand for "Job done", "Heavy rain" and "Paid out"; pressing the first must leave
  // two.
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(3);

  fireEvent.press(screen.getByTestId(`notification-${ids['Job done']}`));
  await until(() => expect(screen.getAllByTestId('unread-dot')).toHaveLength(2));
  // A partial match is needed, because readMarks also returns the "Vendor only" row.
  expect(await readMarks()).toMatchObject({
    'Job done': true,
    'Heavy rain': false,
    'Paid out': false,
  });

  fireEvent.press(screen.getByText('Read all'));
  await until(() => expect(screen.queryByTestId('unread-dot')).toBeNull());
  // The button goes away once nothing is unread.
  expect(screen.queryByText('Read all')).toBeNull();
  expect(await readMarks()).toMatchObject({
    'Job done': true,
    'Heavy rain': true,
    'Paid out': true,
  });
});
