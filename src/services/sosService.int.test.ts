/*
 * Runs the SOS functions against a running backend: raising an alert, withdrawing it, listing past
 * ones and following one live. Calls go out as whichever rider signInServices signed in last, so
 * the tests with two riders depend on the order of their sign-ins. Support's side is played
 * through the admin client, which also reads stored rows back.
 */
import './testing/nodeFetch';

import {
  cancelSOS,
  getSosAlert,
  getSosHistory,
  subscribeToSosAlert,
  triggerSOS,
  type SosAlert,
} from './sosService';
import { getSupabase } from './supabase';
import {
  adminClient,
  adminSelect,
  createDeliveryJob,
  createTestRider,
  eventually,
  signInServices,
} from './testing';

describe('SOS', () => {
  it('stores an alert outside a job without a battery reading as nulls', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    // Job and battery are left out here and must come back as null, not as missing fields.
    const alert = await triggerSOS(rider.riderId!, { latitude: 26.85, longitude: 80.95 });
    expect(alert).toMatchObject({
      id: expect.any(String),
      rider_id: rider.riderId,
      job_id: null,
      battery_level: null,
      status: 'active',
      latitude: 26.85,
      longitude: 80.95,
    });
  });

  it('stores the job and battery, and withdraws the alert as a false alarm', async () => {
    const rider = await createTestRider();
    const job = await createDeliveryJob(rider.city);
    await signInServices(rider);
    const alert = await triggerSOS(
      rider.riderId!,
      { latitude: 26.8, longitude: 80.9 },
      job.jobId,
      42,
    );
    expect(alert).toMatchObject({ job_id: job.jobId, battery_level: 42 });

    await cancelSOS(alert.id, rider.riderId!);
    const [row] = await adminSelect<{ status: string; resolved_by: string; resolved_at: string }>(
      'rider_sos_alerts',
      'status, resolved_by, resolved_at',
      { id: alert.id },
    );
    expect(row.status).toBe('false_alarm');
    expect(row.resolved_by).toBe(rider.riderId);
    // The exact time can't be known in advance, so anything less than a minute old passes.
    expect(Date.now() - Date.parse(row.resolved_at)).toBeLessThan(60000);

    // Withdrawing an alert id that matches nothing resolves quietly instead of failing.
    await expect(
      cancelSOS('00000000-0000-4000-8000-00000000000b', rider.riderId!),
    ).resolves.toBeUndefined();
  });

  it('lists the latest ten alerts, newest first', async () => {
    const rider = await createTestRider();
    await signInServices(rider);
    const ids: string[] = [];
    // Eleven alerts, one more than the list returns, with latitudes 10 to 20. The newest has 20
    // and must come first; the oldest, with 10, drops out.
    for (let i = 0; i < 11; i += 1) {
      ids.push((await triggerSOS(rider.riderId!, { latitude: 10 + i, longitude: 70 })).id);
    }
    const history = await getSosHistory(rider.riderId!);
    expect(history).toHaveLength(10);
    expect(history[0].latitude).toBe(20);
  });

  it("throws the backend's refusal of an alert for another rider", async () => {
    const rider = await createTestRider();
    const other = await createTestRider();
    await signInServices(rider);
    // The client is signed in as the first rider while the alert names the second.
    await expect(triggerSOS(other.riderId!, { latitude: 1, longitude: 1 })).rejects.toMatchObject({
      code: expect.any(String),
    });
  });

  it("follows support's acknowledgement and resolution live, on the rider's own alert only", async () => {
    const rider = await createTestRider();
    const other = await createTestRider();
    // The other rider's alert has to be raised under that rider's own session; the sign-in after
    // it switches the client back to the rider whose feed is tested.
    await signInServices(other);
    const theirs = await triggerSOS(other.riderId!, { latitude: 26.8, longitude: 80.9 });
    await signInServices(rider);
    const alert = await triggerSOS(rider.riderId!, { latitude: 26.8, longitude: 80.9 });
    const seen: SosAlert[] = [];
    const stopMine = subscribeToSosAlert(alert.id, (row) => seen.push(row));
    // Both subscriptions push into the same list, so an event leaking from the other rider's alert
    // would show up there.
    const stopTheirs = subscribeToSosAlert(theirs.id, (row) => seen.push(row));
    try {
      // Gives both channels time to join, as a change made earlier would be missed.
      await new Promise((r) => setTimeout(r, 800));
      const admin = adminClient();
      // The other alert is acknowledged first, so its change is already made when the rider's own
      // event arrives.
      for (const id of [theirs.id, alert.id]) {
        const { error } = await admin.rpc('acknowledge_sos_alert', {
          p_alert_id: id,
          p_operator: 'Asha',
        });
        expect(error).toBeNull();
      }
      await eventually(async () => seen.length > 0, 'the acknowledgement');
      expect(seen[0]).toMatchObject({
        id: alert.id,
        status: 'acknowledged',
        acknowledged_by: 'Asha',
      });
      expect(
        await admin.rpc('resolve_sos_alert', { p_alert_id: alert.id, p_operator: 'Asha' }),
      ).toMatchObject({ error: null });
      await eventually(async () => seen.length > 1, 'the resolution');
      expect(seen[1]).toMatchObject({ id: alert.id, status: 'resolved' });
      // A stray event may come late, so the list is checked only after a further pause.
      await new Promise((r) => setTimeout(r, 500));
      expect(seen.map((a) => a.id)).toEqual([alert.id, alert.id]);
      // Reading the other rider's alert gives null and not an error.
      expect(await getSosAlert(theirs.id)).toBeNull();
      // Closed by support: the rider's withdrawal is refused.
      await expect(cancelSOS(alert.id, rider.riderId!)).rejects.toMatchObject({ code: '42501' });
    } finally {
      stopMine();
      stopTheirs();
      // Clears whatever channels the shared client still holds, also after a failed check.
      await getSupabase().removeAllChannels();
    }
  });
});
