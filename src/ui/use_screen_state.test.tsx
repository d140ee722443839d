/*
 * Tests the screen state hook through a small component that draws the state and hands its handle
 * out on each draw, so the test can write from outside React as a resumed handler would.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useScreenState, type ScreenState } from './use_screen_state';

afterEach(() => cleanup());

interface Counts {
  loaded: number;
  label: string;
}

function Probe(props: { alive: () => boolean; expose(s: ScreenState<Counts>): void }) {
  const s = useScreenState<Counts>({ loaded: 0, label: 'awal' }, props.alive);
  props.expose(s);
  return (
    <p>
      {s.current.label} {s.current.loaded}
    </p>
  );
}

it('reads its own writes at once, redraws on each, keeps one handle across draws, and drops writes once the screen is gone', () => {
  let alive = true;
  const handles = new Set<ScreenState<Counts>>();
  let s!: ScreenState<Counts>;
  // The set compares handles by identity, so a new handle on a redraw would raise its size above
  // 1.
  render(<Probe alive={() => alive} expose={(h) => handles.add((s = h))} />);
  expect(screen.getByText('awal 0')).toBeTruthy();

  act(() => {
    s.set({ loaded: 1 });
    // The next step of a flow reads what the step before wrote, before any render.
    s.set({ loaded: s.current.loaded + 1, label: 'dimuat' });
  });
  expect(screen.getByText('dimuat 2')).toBeTruthy();
  expect(handles.size).toBe(1);

  // No redraw is needed for this to count: `set` calls `alive` at each write, so 99 is dropped and
  // 2 stays.
  alive = false;
  act(() => s.set({ loaded: 99 }));
  expect(s.current.loaded).toBe(2);
  expect(screen.getByText('dimuat 2')).toBeTruthy();
});
