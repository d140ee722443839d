package id.co.ortavya.absensi;

import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.MediaPlayer;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import androidx.core.app.NotificationCompat;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Rings one alarm: the alarm's notification (its full-screen intent opens the ringing view over the lock
 * screen) and the alarm's sound from the app's assets, faded in and looped until stopped.
 */
public class RingService extends Service {
    private static final Map<Integer, MediaPlayer> players = new HashMap<>();
    private final Handler main = new Handler(Looper.getMainLooper());

    static Intent start(Context ctx, int id) {
        return new Intent(ctx, RingService.class).putExtra(Alarms.EXTRA_ID, id);
    }

    static Set<Integer> ringingIds() {
        synchronized (players) {
            return new HashSet<>(players.keySet());
        }
    }

    static boolean isRinging(int id) {
        synchronized (players) {
            return players.containsKey(id);
        }
    }

    static void stopRinging(Context ctx, int id) {
        MediaPlayer p;
        synchronized (players) {
            p = players.remove(id);
        }
        if (p != null) p.release();
        RingNotification.cancel(ctx, id);
        RingActivity.closeFor(id);
        synchronized (players) {
            if (players.isEmpty()) ctx.stopService(new Intent(ctx, RingService.class));
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        int id = intent == null ? 0 : intent.getIntExtra(Alarms.EXTRA_ID, 0);
        Alarms.Entry e = Alarms.find(this, id);
        // Every start came through startForegroundService: the service must enter the foreground before it
        // may end, also when the alarm was stopped in the instant it fired.
        if (e == null) {
            Alarms.Entry other = null;
            for (int ringing : ringingIds()) other = Alarms.find(this, ringing);
            if (other != null) {
                enterForeground(AlarmPolicy.notificationId(other.id), RingNotification.build(this, other, RingNotification.CHANNEL));
            } else {
                enterForeground(AlarmPolicy.notificationId(id), placeholder());
                stopSelf();
            }
            return START_NOT_STICKY;
        }
        // The notification that rang by itself (no exact-alarm permission) goes, its sound with it; the
        // service's own, silent one takes its place and the service plays the alarm's sound.
        if (!isRinging(id)) RingNotification.cancel(this, id);
        enterForeground(AlarmPolicy.notificationId(id), RingNotification.build(this, e, RingNotification.CHANNEL));
        if (!isRinging(id)) {
            play(e);
            RingerPlugin.emit("ring", id);
        }
        return START_NOT_STICKY;
    }

    private void enterForeground(int notificationId, Notification n) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(notificationId, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        else startForeground(notificationId, n);
    }

    private Notification placeholder() {
        return new NotificationCompat.Builder(this, RingNotification.CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_ortavya)
            .setContentTitle(RingNotification.CHANNEL_NAME)
            .build();
    }

    private void play(Alarms.Entry e) {
        MediaPlayer p = new MediaPlayer();
        try {
            p.setAudioAttributes(new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_ALARM).setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION).build());
            AssetFileDescriptor fd = getAssets().openFd(e.sound);
            p.setDataSource(fd.getFileDescriptor(), fd.getStartOffset(), fd.getLength());
            fd.close();
            p.setLooping(e.loop);
            p.prepare();
        } catch (Exception failure) {
            p.release();
            return;
        }
        synchronized (players) {
            MediaPlayer old = players.put(e.id, p);
            if (old != null) old.release();
        }
        fadeIn(p, e.volume, e.fadeInSeconds);
        p.start();
    }

    private void fadeIn(MediaPlayer p, float volume, float seconds) {
        if (seconds <= 0) {
            p.setVolume(volume, volume);
            return;
        }
        final int steps = 20;
        for (int i = 0; i <= steps; i++) {
            final float v = volume * i / steps;
            main.postDelayed(() -> {
                try {
                    p.setVolume(v, v);
                } catch (IllegalStateException released) {
                    // Stopped during the fade.
                }
            }, (long) (seconds * 1000 * i / steps));
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
