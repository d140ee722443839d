package id.co.ortavya.absensi;

import android.content.Context;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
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
        if (android.os.Build.VERSION.SDK_INT >= 28) preview.setLooping(Boolean.TRUE.equals(call.getBoolean("loop", false)));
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
