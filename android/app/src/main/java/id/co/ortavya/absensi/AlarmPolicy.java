package id.co.ortavya.absensi;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * The shift alarm's decisions, free of the platform so that plain unit tests reach them: how an alarm is
 * armed for the permission the user gave, how it rings when its time comes, and which system events arm
 * the kept alarms again.
 */
final class AlarmPolicy {
    /** From Android 12 exact alarms need the user's permission, and a background start of a foreground service is refused. */
    static final int EXACT_PERMISSION_SDK = 31;

    enum Arm { EXACT, INEXACT }

    enum Ring {
        /** The ring service plays the alarm's own sound in a loop over the lock screen. */
        SERVICE,
        /** An insistent full-screen notification rings; the ringing view starts the service once it shows. */
        FULL_SCREEN_NOTIFICATION
    }

    /** After these the kept alarms are armed again: a restart, an app update, a clock or zone change, a permission granted. */
    static final Set<String> REARM_ACTIONS = Collections.unmodifiableSet(new HashSet<>(Arrays.asList(
        "android.intent.action.BOOT_COMPLETED",
        "android.intent.action.MY_PACKAGE_REPLACED",
        "android.intent.action.TIME_SET",
        "android.intent.action.TIMEZONE_CHANGED",
        "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED"
    )));

    private AlarmPolicy() {}

    static Arm arm(int sdk, boolean exactAllowed) {
        return sdk < EXACT_PERMISSION_SDK || exactAllowed ? Arm.EXACT : Arm.INEXACT;
    }

    /** An inexact alarm may come late; the settings screen says so and offers the permission's page. */
    static boolean mayBeLate(int sdk, boolean exactAllowed) {
        return arm(sdk, exactAllowed) == Arm.INEXACT;
    }

    /**
     * An exact alarm lets the app start its foreground service from the background; an inexact one does not
     * from Android 12 on, and the start would be refused (the alarm would not ring at all).
     */
    static Ring ring(int sdk, boolean armedExact) {
        return sdk < EXACT_PERMISSION_SDK || armedExact ? Ring.SERVICE : Ring.FULL_SCREEN_NOTIFICATION;
    }

    static boolean rearms(String action) {
        return action != null && REARM_ACTIONS.contains(action);
    }

    /** Re-arming keeps what is still ahead; an alarm whose time passed while the phone was off is forgotten. */
    static boolean keep(long at, long now) {
        return at > now;
    }

    /**
     * The ring's notification id, kept apart from the ids the notification plugin uses for the same alarm
     * (the same id would let one notification replace the other) and never 0, which a foreground service
     * refuses. Alarm ids are not negative, so their complements meet neither those ids nor each other.
     */
    static int notificationId(int alarmId) {
        int n = ~alarmId;
        return n != 0 ? n : Integer.MIN_VALUE;
    }
}
