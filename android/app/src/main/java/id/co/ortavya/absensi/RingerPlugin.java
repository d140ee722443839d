package id.co.ortavya.absensi;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Shift alarms that ring over the lock screen and loop until stopped, and the phone's own sounds. */
@CapacitorPlugin(name = "Ringer")
public class RingerPlugin extends Plugin {
    private static RingerPlugin live;
    private Ringtone preview;

    @Override
    public void load() {
        live = this;
    }

    /** Called by the ring service; the app hears it only while it runs. */
    static void emit(String event, int id) {
        RingerPlugin p = live;
        if (p == null) return;
        JSObject e = new JSObject();
        e.put("id", id);
        p.notifyListeners(event, e, true);
    }

    @PluginMethod
    public void arm(PluginCall call) {
        Alarms.Entry e = new Alarms.Entry();
        e.id = call.getInt("id", 0);
        e.at = call.getLong("at", 0L);
        e.sound = call.getString("sound", "");
        e.loop = call.getBoolean("loop", true);
        e.volume = call.getFloat("volume", 1f);
        e.fadeInSeconds = call.getFloat("fadeInSeconds", 0f);
        e.vibrate = call.getBoolean("vibrate", true);
        e.fullScreen = call.getBoolean("fullScreen", true);
        e.title = call.getString("title", "");
        e.body = call.getString("body", "");
        e.stopLabel = call.getString("stopLabel", "Stop");
        Alarms.arm(getContext(), e);
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        Alarms.disarm(getContext(), call.getInt("id", 0));
        call.resolve();
    }

    @PluginMethod
    public void ringing(PluginCall call) {
        JSArray ids = new JSArray();
        for (int id : RingService.ringingIds()) ids.put(id);
        JSObject r = new JSObject();
        r.put("ids", ids);
        call.resolve(r);
    }

    /** Whether alarms ring on time: without the exact-alarm permission they may come late. */
    @PluginMethod
    public void exactAlarms(PluginCall call) {
        boolean allowed = Alarms.exactAllowed(getContext());
        JSObject r = new JSObject();
        r.put("allowed", allowed);
        r.put("mayBeLate", AlarmPolicy.mayBeLate(Build.VERSION.SDK_INT, allowed));
        call.resolve(r);
    }

    /** The system page where the user allows exact alarms; the alarms are armed again when they do. */
    @PluginMethod
    public void openExactAlarmSettings(PluginCall call) {
        boolean opened = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            Intent i = new Intent(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM, Uri.parse("package:" + getContext().getPackageName()))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(i);
                opened = true;
            } catch (ActivityNotFoundException none) {
                // A phone without the page: the app's settings page is the nearest.
                Intent app = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()))
                    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(app);
                opened = true;
            }
        }
        JSObject r = new JSObject();
        r.put("opened", opened);
        call.resolve(r);
    }

    @PluginMethod
    public void playSystemSound(PluginCall call) {
        stopPreview();
        String kind = call.getString("kind", "ringtone");
        int type = "alarm".equals(kind) ? RingtoneManager.TYPE_ALARM : "notification".equals(kind) ? RingtoneManager.TYPE_NOTIFICATION : RingtoneManager.TYPE_RINGTONE;
        Context ctx = getContext();
        Uri uri = RingtoneManager.getDefaultUri(type);
        preview = RingtoneManager.getRingtone(ctx, uri);
        if (preview == null) {
            call.reject("the phone has no sound of this kind");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) preview.setLooping(Boolean.TRUE.equals(call.getBoolean("loop", false)));
        preview.play();
        call.resolve();
    }

    @PluginMethod
    public void stopSound(PluginCall call) {
        stopPreview();
        call.resolve();
    }

    private void stopPreview() {
        if (preview != null) preview.stop();
        preview = null;
    }
}
