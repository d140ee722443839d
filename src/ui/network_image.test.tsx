/*
 * Checks how a folder and file name become a server address, and when a picture gives way to its
 * fallback. The address cases run as a table, while the picture case re-renders one mounted
 * component, so a failure carries over into the next step. Teardown unmounts and resets the
 * config, so an overridden base address does not outlast its case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage, serverFileUrl } from './network_image';
import { overrideConfig, resetConfig } from '../app/config';

afterEach(() => {
  cleanup();
  resetConfig();
});

describe('server file addresses', () => {
  // Names are split at slashes before encoding: "nota/2025/x y.jpg" keeps its two slashes and only
  // the blank becomes %20, while "../../etc/passwd" loses both ".." segments.
  it.each([
    ['uploads', 'foto 1.jpg', 'https://srv.test/app/uploads/foto%201.jpg'],
    ['uploads', 'a#b?c%.png', 'https://srv.test/app/uploads/a%23b%3Fc%25.png'],
    ['uploads/kendaraan', 'avanza.jpg', 'https://srv.test/app/uploads/kendaraan/avanza.jpg'],
    ['foto/reimburse', 'nota/2025/x y.jpg', 'https://srv.test/app/foto/reimburse/nota/2025/x%20y.jpg'],
    ['uploads', '../../etc/passwd', 'https://srv.test/app/uploads/etc/passwd'],
    ['uploads', '', null],
    ['uploads', '   ', null],
    ['uploads', null, null],
    ['uploads', 'null', null],
  ])('%s + %j', (folder, name, expected) => {
    overrideConfig({ apiBaseUrl: 'https://srv.test/app' });
    expect(serverFileUrl(folder, name)).toBe(expected);
  });
});

describe('NetworkImage', () => {
  it('shows the fallback without a source and after the picture fails', () => {
    const { rerender } = render(<NetworkImage src={null} alt="Foto" fallback={<span>B</span>} />);
    expect(screen.getByText('B')).toBeTruthy();
    rerender(<NetworkImage src="https://srv.test/uploads/x.jpg" alt="Foto" fallback={<span>B</span>} />);
    const img = screen.getByAltText('Foto');
    fireEvent.error(img);
    expect(screen.queryByAltText('Foto')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
    // A new address gets a new try.
    rerender(<NetworkImage src="https://srv.test/uploads/y.jpg" alt="Foto" fallback={<span>B</span>} />);
    // The effect keyed on src clears the failed flag; without it, the error from x.jpg would keep
    // y.jpg hidden.
    expect(screen.getByAltText('Foto')).toBeTruthy();
  });
});
