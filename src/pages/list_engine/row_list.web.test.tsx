/*
 * Renders the browser `RowList` under fake timers and checks which items are drawn, when, and how
 * often each one mounts. `Probe` counts its mounts in `mounts`, which is renewed before each test,
 * so an item drawn anew would show as a second mount. Rendering, layout and scrolling take effect
 * at once, while the frame and idle steps wait until a test runs the pending timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, Text } from 'react-native';

import { RowList } from './row_list.web';

const HEIGHT = 100;
const TOP = 50;

let mounts: Map<string, number>;

function Probe({ id }: { id: string }) {
  useEffect(() => {
    mounts.set(id, (mounts.get(id) ?? 0) + 1);
  }, [id]);
  return <Text>{id}</Text>;
}

const items = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function list(data: readonly string[], scrollY = new Animated.Value(0)) {
  return (
    <RowList
      items={data}
      keyOf={(item) => item}
      renderItem={(item) => <Probe id={item} />}
      itemHeight={HEIGHT}
      itemsTop={TOP}
      initialCount={3}
      header={<Text>header</Text>}
      empty={<Text>nothing</Text>}
      footer={<Text>footer</Text>}
      contentContainerStyle={null}
      scrollY={scrollY}
      testID="rows"
    />
  );
}

/**
 * Items read as one letter and digits, so the header, footer and empty texts never match.
 */
const drawn = () => screen.queryAllByText(/^[a-z]\d+$/).map((t) => t.props.children as string);

/** Idle time enough for every slice (each one schedules the next once it is drawn). */
async function idle() {
  // Timers scheduled while a round runs wait for the next, so a round advances about one step. The
  // 400-item test needs the most: from 11 items, steps of 8 take some fifty rounds.
  for (let i = 0; i < 60; i++) await act(async () => void jest.runOnlyPendingTimers());
}

beforeEach(() => {
  mounts = new Map();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('the browser row list', () => {
  it('draws the first items at once and the others while idle, in order, each mounted once', async () => {
    render(list(items('a', 40)));
    expect(drawn()).toEqual(items('a', 3));
    await idle();
    expect(drawn()).toEqual(items('a', 40));
    expect([...mounts.values()].every((n) => n === 1)).toBe(true);
    expect(screen.getByText('footer')).toBeTruthy();
  });

  it('keeps the drawn items when more follow them, and draws other items anew', async () => {
    const view = render(list(items('a', 20)));
    await idle();
    view.rerender(list(items('a', 30)));
    // Idle slices of 2 take the count 3, 5, … 21, past the 20 items, so a20 may already be drawn
    // here. Hence only the first 20 are compared.
    expect(drawn().slice(0, 20)).toEqual(items('a', 20));
    await idle();
    expect(drawn()).toEqual(items('a', 30));
    expect([...mounts.values()].every((n) => n === 1)).toBe(true);

    // A search: only what the screen shows is drawn before the page is idle again.
    view.rerender(list(items('b', 30)));
    expect(drawn()).toEqual(items('b', 3));
    await idle();
    expect(drawn()).toEqual(items('b', 30));
  });

  it('draws the items up to a place far ahead over several frames, not in one', async () => {
    render(list(items('a', 400)));
    const scroller = screen.getByTestId('rows');
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { height: 800, width: 400 } } });
    // The scroll bar dragged to the end.
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y: 39_000 } } });
    // One step adds at most 8, so 3 items become 11 however far the jump.
    const atOnce = drawn().length;
    expect(atOnce).toBeGreaterThan(3);
    expect(atOnce).toBeLessThan(50);
    // The next frame draws a further step.
    await act(async () => void jest.runOnlyPendingTimers());
    expect(drawn().length).toBeGreaterThan(atOnce);
    await idle();
    expect(drawn()).toEqual(items('a', 400));
  });

  it('hands the offset on over the first screen, for the header', () => {
    const scrollY = new Animated.Value(0);
    render(list(items('a', 100), scrollY));
    const scroller = screen.getByTestId('rows');
    // The list caps the offset it hands on at the viewport height, which is 0 until a layout event
    // arrives. Without this line every value would stay 0.
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { height: 800, width: 400 } } });
    const value = () => (scrollY as unknown as { __getValue(): number }).__getValue();
    for (const y of [6, 40, 0]) {
      fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y } } });
      expect(value()).toBe(y);
    }
  });

  it('shows the empty message without items', () => {
    render(list([]));
    expect(screen.getByText('nothing')).toBeTruthy();
    expect(drawn()).toEqual([]);
  });
});
