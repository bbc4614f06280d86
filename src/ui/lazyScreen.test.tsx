import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { LOAD_FAILED_TEXT, lazyScreen, SLOW_LOAD_MS, SLOW_LOAD_TEXT } from './lazyScreen';

/** A screen's code that arrives, or fails to, when the test says so; counts the fetches. */
function controlledLoad() {
  const fetches: {
    resolve: (screen: ComponentType<{ name: string }>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => fetches.push({ resolve, reject }));
  return { load, fetches };
}

const Greeting = ({ name }: { name: string }) => <Text>{`Hello ${name}`}</Text>;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('lazyScreen', () => {
  it('shows a spinner until the code arrives, then the screen with its props; later mounts draw it at once', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    const first = await render(<Screen name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Hello Ada')).toBeNull();

    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await first.unmount();

    await render(<Screen name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('says why after a long wait, and still draws the screen when the code comes', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    await render(<Screen name="Ada" />);
    await act(() => jest.advanceTimersByTime(SLOW_LOAD_MS - 1));
    expect(screen.queryByText(SLOW_LOAD_TEXT)).toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(SLOW_LOAD_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('offers to try again when the fetch fails, and fetches anew when asked', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    await render(<Screen name="Ada" />);
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A failure is not followed by the slow-load message.
    await act(() => jest.advanceTimersByTime(SLOW_LOAD_MS));
    expect(screen.queryByText(SLOW_LOAD_TEXT)).toBeNull();

    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(fetches).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    await act(async () => fetches[1].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('shares one fetch among screens mounted while it is on its way', async () => {
    const { load, fetches } = controlledLoad();
    const Screen = lazyScreen(load);
    await render(
      <>
        <Screen name="Ada" />
        <Screen name="Grace" />
      </>,
    );
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Grace')).toBeTruthy();
  });
});
