/** The offer alert as a browser plays it: a refused `play()` is logged, never thrown. */
import { isAlertLoaded, playDeliveryAlert, releaseSound } from './alertSound';

// Puts the browser player behind alertSound, so the real alertSound and the real web player run
// together and only Audio and Asset are replaced.
jest.mock('./alertPlayer', () => jest.requireActual('./alertPlayer.web'));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: '/assets/notification.mp3' }) },
}));

/**
 * The part of an audio element that the web player touches.
 */
type FakeAudio = {
  src: string;
  loop: boolean;
  volume: number;
  play: jest.Mock<Promise<void>, []>;
  pause: jest.Mock;
  removeAttribute: jest.Mock;
  load: jest.Mock;
};

/**
 * In order of creation, so made[0] is the first alert of a test and made[1] the one that replaced
 * it.
 */
let made: FakeAudio[] = [];
/**
 * Read when play() is called, not when the element is made, so a test can give each alert its own
 * outcome.
 */
let nextPlay: () => Promise<void> = () => Promise.resolve();

beforeEach(() => {
  made = [];
  nextPlay = () => Promise.resolve();
  // A plain function, because the player calls it with new and an arrow function cannot be
  // constructed.
  (globalThis as unknown as { Audio: unknown }).Audio = function Audio(
    this: FakeAudio,
    src: string,
  ) {
    // loop and volume start at values other than the expected true and 1, so the test sees that
    // the player sets them.
    Object.assign(this, {
      src,
      loop: false,
      volume: 0.5,
      play: jest.fn(() => nextPlay()),
      pause: jest.fn(),
      removeAttribute: jest.fn(),
      load: jest.fn(),
    });
    made.push(this);
  };
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The loaded sound lives in a module variable of alertSound and would otherwise be carried into
  // the next test.
  releaseSound();
  jest.restoreAllMocks();
});

const refusal = () =>
  Object.assign(
    new Error("play() failed because the user didn't interact with the document first."),
    {
      name: 'NotAllowedError',
    },
  );

it('plays the alert in a loop at full volume, and release stops it', async () => {
  await playDeliveryAlert();
  expect(made).toHaveLength(1);
  expect(made[0]).toMatchObject({ src: '/assets/notification.mp3', loop: true, volume: 1 });
  expect(made[0].play).toHaveBeenCalled();
  expect(isAlertLoaded()).toBe(true);
  releaseSound();
  expect(made[0].pause).toHaveBeenCalled();
  expect(isAlertLoaded()).toBe(false);
});

it('logs a refused play and leaves nothing loaded, with no unhandled rejection', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const error = refusal();
    nextPlay = () => Promise.reject(error);
    await expect(playDeliveryAlert()).resolves.toBeUndefined();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the check must wait one turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(console.warn).toHaveBeenCalledWith('Sound playback failed:', error);
    expect(isAlertLoaded()).toBe(false);
    expect(made[0].pause).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // The listener sits on the process and would outlast a failed expectation without the finally.
    process.off('unhandledRejection', unhandled);
  }
});

it('a start cut short by a newer alert is no failure and keeps the newer alert', async () => {
  let abort: (e: Error) => void = () => undefined;
  // Stays pending until abort is called. The first alert calls play() before its first await, so
  // changing nextPlay afterwards touches only the second.
  nextPlay = () => new Promise<void>((_, reject) => (abort = reject));
  const first = playDeliveryAlert();
  nextPlay = () => Promise.resolve();
  await playDeliveryAlert();
  // By now the second alert is the loaded one. The first sees that it was replaced and returns; a
  // release at this point would silence the newer alert.
  abort(Object.assign(new Error('The play() request was interrupted'), { name: 'AbortError' }));
  await first;
  expect(console.warn).not.toHaveBeenCalled();
  expect(made[0].pause).toHaveBeenCalled();
  expect(made[1].pause).not.toHaveBeenCalled();
  expect(isAlertLoaded()).toBe(true);
});
