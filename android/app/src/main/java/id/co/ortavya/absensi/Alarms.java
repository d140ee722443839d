package id.co.ortavya.absensi;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import org.json.JSONException;
import org.json.JSONObject;

/** The armed alarms, kept in the app's preferences so that a restart of the phone can arm them again. */
final class Alarms {
    static final String PREFS = "ringer_alarms";
    static final String EXTRA_ID = "id";
    static final String EXTRA_EXACT = "exact";

    static final class Entry {
        int id;
        long at;
        String sound;
        boolean loop;
        float volume;
        float fadeInSeconds;
        boolean vibrate;
        boolean fullScreen;
        String title;
        String body;
        String stopLabel;

        String toJson() throws JSONException {
            return new JSONObject().put("id", id).put("at", at).put("sound", sound).put("loop", loop).put("volume", volume)
                .put("fadeInSeconds", fadeInSeconds).put("vibrate", vibrate).put("fullScreen", fullScreen)
                .put("title", title).put("body", body).put("stopLabel", stopLabel).toString();
        }

        static Entry fromJson(String text) throws JSONException {
            JSONObject o = new JSONObject(text);
            Entry e = new Entry();
            e.id = o.getInt("id");
            e.at = o.getLong("at");
            e.sound = o.getString("sound");
            e.loop = o.getBoolean("loop");
            e.volume = (float) o.getDouble("volume");
            e.fadeInSeconds = (float) o.getDouble("fadeInSeconds");
            e.vibrate = o.getBoolean("vibrate");
            e.fullScreen = o.getBoolean("fullScreen");
            e.title = o.getString("title");
            e.body = o.getString("body");
            e.stopLabel = o.getString("stopLabel");
            return e;
        }
    }

    private Alarms() {}

    static void arm(Context ctx, Entry e) {
        try {
            prefs(ctx).edit().putString(String.valueOf(e.id), e.toJson()).apply();
        } catch (JSONException ignored) {
            return;
        }
        schedule(ctx, e);
    }

    static boolean exactAllowed(Context ctx) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
        return ((AlarmManager) ctx.getSystemService(Context.ALARM_SERVICE)).canScheduleExactAlarms();
    }

    static void schedule(Context ctx, Entry e) {
        AlarmManager am = (AlarmManager) ctx.getSystemService(Context.ALARM_SERVICE);
        // Exact and allowed while the phone idles: a shift reminder a few minutes late is a missed shift. The
        // receiver learns how it was armed, because only an exact alarm may start the ring service.
        if (AlarmPolicy.arm(Build.VERSION.SDK_INT, exactAllowed(ctx)) == AlarmPolicy.Arm.EXACT) {
            try {
                am.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, e.at, pending(ctx, e.id, true));
                return;
            } catch (SecurityException revoked) {
                // The permission went between the check and the call: armed inexactly, it still rings.
            }
        }
        am.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, e.at, pending(ctx, e.id, false));
    }

    static void disarm(Context ctx, int id) {
        prefs(ctx).edit().remove(String.valueOf(id)).apply();
        ((AlarmManager) ctx.getSystemService(Context.ALARM_SERVICE)).cancel(pending(ctx, id, true));
        RingService.stopRinging(ctx, id);
    }

    static Entry find(Context ctx, int id) {
        String text = prefs(ctx).getString(String.valueOf(id), null);
        if (text == null) return null;
        try {
            return Entry.fromJson(text);
        } catch (JSONException e) {
            return null;
        }
    }

    /** After a restart, an update, a clock change or a new permission: arm what is still ahead, forget what passed. */
    static void rearmAll(Context ctx) {
        long now = System.currentTimeMillis();
        for (Object text : prefs(ctx).getAll().values()) {
            try {
                Entry e = Entry.fromJson(String.valueOf(text));
                if (AlarmPolicy.keep(e.at, now)) schedule(ctx, e);
                else prefs(ctx).edit().remove(String.valueOf(e.id)).apply();
            } catch (JSONException ignored) {
                // A value another version wrote: leave it.
            }
        }
    }

    // The extras do not tell intents apart, so arming again with the other mode replaces the alarm.
    private static PendingIntent pending(Context ctx, int id, boolean exact) {
        Intent i = new Intent(ctx, AlarmReceiver.class).putExtra(EXTRA_ID, id).putExtra(EXTRA_EXACT, exact);
        return PendingIntent.getBroadcast(ctx, id, i, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private static SharedPreferences prefs(Context ctx) {
        return ctx.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
