/*
 * Opens the placeholder from a small opener screen, then leaves it by the back button, checking
 * the shown text, the remaining depth and the promise's result.
 */
import { afterEach, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { openPlaceholder, placeholderText } from './placeholder_screen';
import { useScreen } from '../../ui/navigation';
import { cleanupScreenTest, renderWithFakes } from '../../testing/render_screen';

afterEach(() => cleanupScreenTest());

it('names the missing screen and its back button returns to the opener with no result', async () => {
  // Starts as a text so that undefined at the end proves the promise resolved, and not merely that
  // nothing happened.
  let result: unknown = 'pending';
  function Opener() {
    const { push } = useScreen();
    return <button onClick={() => void openPlaceholder(push, 'Riwayat').then((r) => (result = r))}>buka</button>;
  }
  const { nav } = renderWithFakes(Opener);
  await act(async () => fireEvent.click(screen.getByText('buka')));
  expect(screen.getByText(placeholderText('Riwayat'))).toBeTruthy();
  expect(placeholderText('Riwayat')).toContain('Riwayat');
  await act(async () => fireEvent.click(screen.getByLabelText('Kembali')));
  // Only the opener is left on the stack.
  expect(nav.depth).toBe(1);
  expect(result).toBeUndefined();
});
