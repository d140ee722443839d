package id.co.ortavya.absensi;

import android.content.Intent;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Starts and stops the overtime tracking's foreground service and keeps its notification current. */
@CapacitorPlugin(name = "Tracking")
public class TrackingPlugin extends Plugin {
    @PluginMethod
    public void startForeground(PluginCall call) {
        Intent i = new Intent(getContext(), TrackingService.class)
            .putExtra("notificationId", call.getInt("notificationId", 888))
            .putExtra("channelId", call.getString("channelId", "tracking"))
            .putExtra("channelName", call.getString("channelName", "Tracking"))
            .putExtra("title", call.getString("title", ""))
            .putExtra("content", call.getString("content", ""));
        ContextCompat.startForegroundService(getContext(), i);
        call.resolve();
    }

    @PluginMethod
    public void updateNotification(PluginCall call) {
        TrackingService.update(getContext(), call.getInt("notificationId", 888), call.getString("title", ""), call.getString("content", ""));
        call.resolve();
    }

    @PluginMethod
    public void stopForeground(PluginCall call) {
        getContext().stopService(new Intent(getContext(), TrackingService.class));
        call.resolve();
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject r = new JSObject();
        r.put("value", TrackingService.running);
        call.resolve(r);
    }
}
