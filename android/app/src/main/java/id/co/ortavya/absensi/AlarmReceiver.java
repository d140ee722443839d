package id.co.ortavya.absensi;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import androidx.core.content.ContextCompat;

/** An armed alarm's time came (or the phone finished starting): ring it, or arm the kept ones again. */
public class AlarmReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context ctx, Intent intent) {
        if (Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) {
            Alarms.rearmAll(ctx);
            return;
        }
        int id = intent.getIntExtra("id", 0);
        if (Alarms.find(ctx, id) == null) return;
        ContextCompat.startForegroundService(ctx, new Intent(ctx, RingService.class).putExtra("id", id));
    }
}
