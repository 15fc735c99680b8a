/*
 * Checks the view the job screen takes from a job, mostly through deriveJobStatusView, which is
 * plain and needs no rendering. The hook itself is rendered in two cases only: for a missing job,
 * and to see when the memoised view is replaced. Statuses and job types go in as raw strings, so
 * unknown and empty values can be tried beside real ones.
 */
import { renderHook } from '@testing-library/react-native';

import type { Job } from '../domain';
import { makeJob } from '../realtime/testSupport';
import { deriveJobStatusView, useJobStateMachine } from './useJobStateMachine';

describe('useJobStateMachine', () => {
  it('gives the empty record without a job', () => {
    const { result } = renderHook(() => useJobStateMachine(null));
    expect(result.current).toMatchObject({
      currentStatus: '',
      statusLabel: '',
      statusColor: '#5B6B80',
      isActive: false,
      isTerminal: false,
      allowedTransitions: [],
      swipeAction: null,
      canCancel: false,
    });
    // Asked apart from the record above, which lists only the plain fields: without a job every
    // target must be refused.
    expect(result.current.validateTransition('assigned')).toBe(false);
  });

  it('treats a job without a job type as a delivery', () => {
    const untyped = deriveJobStatusView('assigned', '', true);
    const delivery = deriveJobStatusView('assigned', 'DELIVERY_ORDER', true);
    const ride = deriveJobStatusView('assigned', 'RIDE_BOOKING', true);
    expect(untyped.swipeAction).toEqual(delivery.swipeAction);
    expect(untyped.allowedTransitions).toEqual(delivery.allowedTransitions);
    expect(untyped.swipeAction).not.toEqual(ride.swipeAction);
    expect(untyped.validateTransition('arrived_at_vendor')).toBe(true);
    expect(untyped.validateTransition('arrived_at_pickup')).toBe(false);
  });

  // The second name, toString, is one that plain objects inherit. A bare index into the table
  // would find that function instead of nothing, and the fallback would not apply.
  it('gives the neutral colour to a status the colour table lacks', () => {
    expect(deriveJobStatusView('warp_speed', 'DELIVERY_ORDER', true).statusColor).toBe('#5B6B80');
    expect(deriveJobStatusView('toString', 'DELIVERY_ORDER', true).statusColor).toBe('#5B6B80');
  });

  it.each`
    status                 | canCancel | isActive | isTerminal
    ${'assigned'}          | ${true}   | ${true}  | ${false}
    ${'arrived_at_vendor'} | ${true}   | ${true}  | ${false}
    ${'arrived_at_pickup'} | ${true}   | ${true}  | ${false}
    ${'picked_up'}         | ${false}  | ${true}  | ${false}
    ${'on_the_way'}        | ${false}  | ${true}  | ${false}
    ${'trip_started'}      | ${false}  | ${true}  | ${false}
    ${'delivered'}         | ${false}  | ${false} | ${true}
    ${'trip_completed'}    | ${false}  | ${false} | ${true}
    ${'rider_cancelled'}   | ${false}  | ${false} | ${true}
    ${'auto_expired'}      | ${false}  | ${false} | ${true}
  `(
    'in "$status": canCancel $canCancel, active $isActive, ended $isTerminal',
    ({ status, ...flags }) => {
      // The column names equal the field names of the view, so what is left after taking out
      // status can be matched as it is. A misspelt column would fail every row.
      expect(deriveJobStatusView(status, 'RIDE_BOOKING', true)).toMatchObject(flags);
    },
  );

  it('is worked out again only when id, status or type change', () => {
    const job = makeJob({ status: 'assigned' });
    const { result, rerender } = renderHook((props: { j: Job }) => useJobStateMachine(props.j), {
      initialProps: { j: job },
    });
    const first = result.current;
    // A new job object with another address has the same id, status and type, so the very same
    // view must come back. toBe compares identity, which toEqual would not.
    rerender({ j: { ...job, drop_address: 'elsewhere' } });
    expect(result.current).toBe(first);
    rerender({ j: { ...job, status: 'arrived_at_vendor' } });
    expect(result.current).not.toBe(first);
    expect(result.current.currentStatus).toBe('arrived_at_vendor');
  });
});
