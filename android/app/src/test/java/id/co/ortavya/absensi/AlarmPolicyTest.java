package id.co.ortavya.absensi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class AlarmPolicyTest {
    private static final int MARSHMALLOW = 23;
    private static final int ANDROID_11 = 30;
    private static final int ANDROID_12 = 31;
    private static final int ANDROID_14 = 34;

    @Test
    public void everyPermissionPathEndsInARing() {
        // sdk, exact allowed, armed as, rung by, may be late
        Object[][] cases = {
            {MARSHMALLOW, false, AlarmPolicy.Arm.EXACT, AlarmPolicy.Ring.SERVICE, false},
            {ANDROID_11, false, AlarmPolicy.Arm.EXACT, AlarmPolicy.Ring.SERVICE, false},
            {ANDROID_12, true, AlarmPolicy.Arm.EXACT, AlarmPolicy.Ring.SERVICE, false},
            {ANDROID_12, false, AlarmPolicy.Arm.INEXACT, AlarmPolicy.Ring.FULL_SCREEN_NOTIFICATION, true},
            {ANDROID_14, true, AlarmPolicy.Arm.EXACT, AlarmPolicy.Ring.SERVICE, false},
            {ANDROID_14, false, AlarmPolicy.Arm.INEXACT, AlarmPolicy.Ring.FULL_SCREEN_NOTIFICATION, true},
        };
        for (Object[] c : cases) {
            int sdk = (Integer) c[0];
            boolean allowed = (Boolean) c[1];
            String label = "sdk " + sdk + ", exact allowed " + allowed;
            AlarmPolicy.Arm arm = AlarmPolicy.arm(sdk, allowed);
            assertEquals(label, c[2], arm);
            assertEquals(label, c[3], AlarmPolicy.ring(sdk, arm == AlarmPolicy.Arm.EXACT));
            assertEquals(label, c[4], AlarmPolicy.mayBeLate(sdk, allowed));
        }
    }

    @Test
    public void anAlarmArmedInexactlyNeverStartsTheServiceFromTheBackgroundOnAndroid12On() {
        // Armed while the permission was missing, granted afterwards: until it is armed again the fired
        // alarm still came inexactly, and the start would be refused.
        assertEquals(AlarmPolicy.Ring.FULL_SCREEN_NOTIFICATION, AlarmPolicy.ring(ANDROID_12, false));
        assertEquals(AlarmPolicy.Ring.SERVICE, AlarmPolicy.ring(ANDROID_11, false));
    }

    @Test
    public void theKeptAlarmsAreArmedAgainAfterEverySystemEventThatDropsOrShiftsThem() {
        String[] rearm = {
            "android.intent.action.BOOT_COMPLETED",
            "android.intent.action.MY_PACKAGE_REPLACED",
            "android.intent.action.TIME_SET",
            "android.intent.action.TIMEZONE_CHANGED",
            "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED",
        };
        for (String action : rearm) assertTrue(action, AlarmPolicy.rearms(action));
        // The alarm's own firing carries no action; the stop button's is the app's own.
        for (String action : new String[] {null, AlarmReceiver.ACTION_STOP, "android.intent.action.SCREEN_ON"}) {
            assertFalse(String.valueOf(action), AlarmPolicy.rearms(action));
        }
    }

    @Test
    public void reArmingForgetsWhatPassedWhileThePhoneWasOff() {
        long now = 1_766_300_000_000L;
        assertTrue(AlarmPolicy.keep(now + 60_000, now));
        assertFalse(AlarmPolicy.keep(now, now));
        assertFalse(AlarmPolicy.keep(now - 60_000, now));
    }

    @Test
    public void theRingsNotificationIdIsNeverZeroNorTheAlarmsOwn() {
        for (int id : new int[] {0, 1, 42, 2_000_001, Integer.MAX_VALUE, -1}) {
            int n = AlarmPolicy.notificationId(id);
            assertNotEquals("alarm " + id, 0, n);
            assertNotEquals("alarm " + id, id, n);
            assertEquals("alarm " + id, n, AlarmPolicy.notificationId(id));
        }
        // The tracking notification and the notification plugin's ids are the alarms' own, not negative.
        for (int id : new int[] {0, 1, 42, 888}) assertTrue("alarm " + id, AlarmPolicy.notificationId(id) < 0);
        assertNotEquals(AlarmPolicy.notificationId(1), AlarmPolicy.notificationId(2));
    }
}
