/*
 * Tests the hook made by `onDemandComponent` through small host components and a fake loader with
 * scripted outcomes. Each test makes its own hook, so fetched code and call counts do not carry
 * over. The cases cover props that change while waiting, one fetch shared by several hosts, and a
 * new fetch after a failure.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { createElement } from 'react';
import { Text, View } from 'react-native';

import { onDemandComponent } from './onDemand';

interface PinProps {
  label: string;
}

function Pin({ label }: PinProps) {
  return <Text testID="pin">{label}</Text>;
}

/** A host that shows its test id at once and the fetched component once there. */
function hostFor(useComponent: () => ComponentType<PinProps> | null) {
  // Every instance of the returned host calls the same hook, which is what lets the tests observe
  // a shared fetch.
  return function Host({ id, label }: { id: string; label: string }) {
    const Loaded = useComponent();
    return <View testID={id}>{Loaded ? createElement(Loaded, { label }) : null}</View>;
  };
}

/** A loader whose fetches resolve or fail as `outcomes` says, counting them. */
function loader(outcomes: ('ok' | 'fail')[]) {
  // An object rather than a number, so the caller sees later increments; a returned number would
  // stay 0.
  const calls = { count: 0 };
  const load = async (): Promise<ComponentType<PinProps>> => {
    // The first fetch reads `outcomes[0]` and leaves the count at 1. Fetches beyond the list
    // succeed.
    const outcome = outcomes[calls.count++] ?? 'ok';
    if (outcome === 'fail') throw new Error('chunk failed');
    return Pin;
  };
  return { load, calls };
}

/**
 * Checks about every millisecond with no limit of its own; if the condition never holds, Jest's
 * test timeout ends the wait.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('onDemandComponent', () => {
  it('renders the host before the code arrives and the component with the latest props after', async () => {
    const { load } = loader(['ok']);
    const Host = hostFor(onDemandComponent(load, () => undefined));
    const view = render(<Host id="map" label="first" />);
    expect(screen.getByTestId('map')).toBeTruthy();
    expect(screen.queryByTestId('pin')).toBeNull();
    // Nothing has been awaited yet, so the fetch cannot have delivered and the host is still empty
    // when its label changes.
    view.rerender(<Host id="map" label="second" />);
    // The host passes its current label when it finally draws the component, hence "second" and
    // not the label from when the fetch began.
    expect((await screen.findByTestId('pin')).props.children).toBe('second');
  });

  it('fetches once for every host, mounted together or later', async () => {
    const { load, calls } = loader(['ok']);
    const Host = hostFor(onDemandComponent(load, () => undefined));
    const both = (
      <>
        <Host id="a" label="a" />
        <Host id="b" label="b" />
      </>
    );
    const view = render(both);
    expect(await screen.findAllByTestId('pin')).toHaveLength(2);
    view.rerender(
      <>
        {both}
        <Host id="c" label="c" />
      </>,
    );
    // Already there: the later host draws it in its first render, without waiting.
    expect(screen.getAllByTestId('pin')).toHaveLength(3);
    expect(calls.count).toBe(1);
  });

  it('reports a failed fetch, keeps the host, and fetches again for the next host', async () => {
    const errors: unknown[] = [];
    const { load, calls } = loader(['fail', 'ok']);
    const Host = hostFor(onDemandComponent(load, (e) => errors.push(e)));
    const view = render(<Host id="map" label="offline" />);
    // A failed fetch changes nothing on screen, so the test waits for the error report instead of
    // an element.
    await until(() => errors.length > 0);
    expect(errors).toEqual([expect.objectContaining({ message: 'chunk failed' })]);
    expect(screen.getByTestId('map')).toBeTruthy();
    expect(screen.queryByTestId('pin')).toBeNull();
    // A host that stays mounted does not try again, because its effect depends on a component that
    // is still null. A fresh mount starts the second fetch.
    view.unmount();

    render(<Host id="map" label="online" />);
    expect((await screen.findByTestId('pin')).props.children).toBe('online');
    // One failed fetch and one successful one.
    expect(calls.count).toBe(2);
  });
});
