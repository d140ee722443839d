package id.co.ortavya.absensi;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.content.ContextCompat;

/**
 * An armed alarm's time came, its stop button was pressed, or the system said that the kept alarms must be
 * armed again (a restart, an update, a clock or time-zone change, the exact-alarm permission granted).
 */
public class AlarmReceiver extends BroadcastReceiver {
    static final String ACTION_STOP = "id.co.ortavya.absensi.STOP_ALARM";

    @Override
    public void onReceive(Context ctx, Intent intent) {
        String action = intent.getAction();
        if (AlarmPolicy.rearms(action)) {
            Alarms.rearmAll(ctx);
            return;
        }
        int id = intent.getIntExtra(Alarms.EXTRA_ID, 0);
        if (ACTION_STOP.equals(action)) {
            RingerPlugin.emit("stopPressed", id);
            Alarms.disarm(ctx, id);
            return;
        }
        if (action != null) return;
        Alarms.Entry e = Alarms.find(ctx, id);
        if (e == null) return;
        boolean exact = intent.getBooleanExtra(Alarms.EXTRA_EXACT, true);
        if (AlarmPolicy.ring(Build.VERSION.SDK_INT, exact) == AlarmPolicy.Ring.SERVICE) {
            try {
                ContextCompat.startForegroundService(ctx, RingService.start(ctx, id));
                return;
            } catch (IllegalStateException refused) {
                // The system refused the start after all (Android 12's background limit): ring by notification.
            }
        }
        RingNotification.postFullScreen(ctx, e);
    }
}
