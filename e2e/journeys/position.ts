/** Position reporting from the browser: online with location granted, the backend follows the rider. */
import { riderByUser, type RiderState } from '../backend';
import type { Session } from '../browser';
import { check, eventually } from '../expect';
import { goOnline, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

interface Place {
  latitude: number;
  longitude: number;
}

// Away from the seeded position, so only a report can put the rider here.
const INDIA_GATE: Place = { latitude: 28.6129, longitude: 77.2295 };
// About 1.1 km north: past the idle watch's 100 m and the 50 m the app de-duplicates.
const MOVED: Place = { latitude: 28.6229, longitude: 77.2295 };

const at = (row: RiderState | null, place: Place) =>
  row?.position != null &&
  Math.abs(row.position.lat - place.latitude) < 1e-6 &&
  Math.abs(row.position.lng - place.longitude) < 1e-6;

function reportedAt(place: Place, what: string): Promise<RiderState> {
  return eventually(
    what,
    async () => {
      const row = await riderByUser(RAVI.userId);
      return at(row, place) ? row : null;
    },
    30000,
  );
}

/** Where the map draws the device's own position (its blue dot), on the page. */
async function ownDotY(s: Session): Promise<number> {
  const dot = s.page.getByTestId('home-map').locator('path[fill="#3B82F6"]');
  await dot.waitFor({ timeout: 15000 });
  const box = await dot.boundingBox();
  check(box, 'the own position is drawn on the map');
  return box.y;
}

async function moveTo(s: Session, place: Place): Promise<void> {
  s.note(`device moves to ${place.latitude}, ${place.longitude}`);
  await s.context.setGeolocation({ ...place, accuracy: 10 });
}

export const position: Journey = {
  id: 'position',
  name: 'position reporting on the web: online with location granted, the backend follows a move',
  async run(s) {
    await s.context.grantPermissions(['geolocation']);
    await moveTo(s, INDIA_GATE);
    await signInAs(s, RAVI.phone);
    // The home map draws the device's position, and must leave the browser's watch to tracking.
    await s.page.getByTestId('home-map').waitFor({ timeout: 20000 });
    await goOnline(s);
    const first = await reportedAt(INDIA_GATE, 'the position reported on going online');
    const dotBefore = await ownDotY(s);
    await s.shot('online-located');

    await moveTo(s, MOVED);
    const moved = await reportedAt(MOVED, 'the moved position reported');
    check(
      Date.parse(moved.position?.reported_at ?? '') > Date.parse(first.position?.reported_at ?? ''),
      'the move was reported after the first position',
    );
    // North is up: the dot follows the app's position, not a watch of the map's own.
    await eventually('the own position to move north on the map', async () => {
      return (await ownDotY(s)) < dotBefore - 20;
    });
    await s.shot('moved');
  },
};
