/*
 * Drives the ringing view through a fake scheduler and a fake ringtone player, installed in their
 * slots before each test and reset after unmounting. Alarms are set, then rung; the view follows
 * the scheduler's changes and shows the last one ringing. One alarm is stopped by the view's
 * button, the other directly on the scheduler.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { FakeAlarmScheduler, alarmSchedulerSlot } from '../platform/alarms/alarm_scheduler';
import { FakeRingtonePlayer, ringtonePlayerSlot } from '../platform/alarms/ringtone_player';
import { buildRequest } from '../services/alarm_plan';
import { RingingView } from './ringing_view';
import { tick } from '../testing/render_screen';

let scheduler: FakeAlarmScheduler;
let player: FakeRingtonePlayer;
beforeEach(() => {
  scheduler = new FakeAlarmScheduler();
  player = new FakeRingtonePlayer();
  alarmSchedulerSlot.install(scheduler);
  ringtonePlayerSlot.install(player);
});
afterEach(() => {
  cleanup();
  alarmSchedulerSlot.reset();
  ringtonePlayerSlot.reset();
});

it('covers the app while an alarm rings and its button stops the alarm and the phone tones', async () => {
  render(<RingingView />);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  await scheduler.set(buildRequest(4, new Date(2026, 2, 10, 17, 0).getTime(), null, false));
  await scheduler.set(buildRequest(999, new Date(2026, 2, 10, 17, 1).getTime(), null, false));
  // Ringing notifies the view's store subscription, so act lets React render the change before the
  // checks. Alarm 999 rings last and so covers alarm 4.
  act(() => scheduler.ring(4));
  act(() => scheduler.ring(999));

  // The newest on top; the one under it shows once the first is stopped.
  expect(screen.getByRole('alertdialog', { name: 'Test Alarm Berhasil!' })).toBeTruthy();
  expect(screen.getByText('17:01')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Matikan Alarm Test' }));
  // The click handler does not wait for the asynchronous stop, so the test yields here before
  // reading the log.
  await tick();
  expect(scheduler.log).toContain('stop 999');
  // The exact match also proves the tones were stopped just once.
  expect(player.calls).toEqual(['stop']);
  expect(screen.getByRole('alertdialog', { name: 'Waktunya Absen Pulang!' })).toBeTruthy();
  expect(screen.getByText('Silakan lakukan absen pulang sekarang.')).toBeTruthy();

  // Stopped elsewhere (the notification, the ring handler): the view goes too.
  await act(() => scheduler.stop(4));
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
