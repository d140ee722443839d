package id.co.ortavya.absensi;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.WindowManager;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import androidx.core.content.ContextCompat;

/**
 * The ringing view, and the only screen of the app shown over the lock screen: the alarm's title and text
 * and its stop button. Everything else (the app itself included) needs the phone unlocked; this activity
 * lives in a task of its own so that closing it never uncovers the app's last screen.
 */
public class RingActivity extends Activity {
    private static RingActivity live;
    private int alarmId;

    static Intent intent(Context ctx, int id) {
        return new Intent(ctx, RingActivity.class)
            .putExtra(Alarms.EXTRA_ID, id)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_NO_USER_ACTION);
    }

    /** The alarm stopped (from here, its notification or the app): the view goes with it. */
    static void closeFor(int id) {
        new Handler(Looper.getMainLooper()).post(() -> {
            RingActivity a = live;
            if (a != null && a.alarmId == id) a.finish();
        });
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            setShowWhenLocked(true);
            setTurnScreenOn(true);
        } else {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        }
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        show(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        show(intent);
    }

    @Override
    protected void onDestroy() {
        if (live == this) live = null;
        super.onDestroy();
    }

    private void show(Intent intent) {
        alarmId = intent.getIntExtra(Alarms.EXTRA_ID, 0);
        Alarms.Entry e = Alarms.find(this, alarmId);
        if (e == null) {
            finish();
            return;
        }
        live = this;
        // Rung by the notification alone (no exact-alarm permission): from the foreground the service may start.
        if (!RingService.isRinging(alarmId)) ContextCompat.startForegroundService(this, RingService.start(this, alarmId));
        setContentView(layout(e));
    }

    private LinearLayout layout(Alarms.Entry e) {
        LinearLayout root = new LinearLayout(this);
        root.setOrientation(LinearLayout.VERTICAL);
        root.setGravity(Gravity.CENTER);
        root.setBackgroundColor(Color.rgb(17, 24, 39));
        int pad = dp(32);
        root.setPadding(pad, pad, pad, pad);
        root.addView(text(e.title, 28));
        root.addView(text(e.body, 18));
        Button stop = new Button(this);
        stop.setText(e.stopLabel);
        stop.setTextSize(TypedValue.COMPLEX_UNIT_SP, 20);
        stop.setMinHeight(dp(64));
        stop.setOnClickListener(v -> {
            RingerPlugin.emit("stopPressed", alarmId);
            Alarms.disarm(this, alarmId);
            finish();
        });
        LinearLayout.LayoutParams lp = new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT);
        lp.topMargin = dp(48);
        root.addView(stop, lp);
        return root;
    }

    private TextView text(String value, int sp) {
        TextView t = new TextView(this);
        t.setText(value);
        t.setTextColor(Color.WHITE);
        t.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
        t.setGravity(Gravity.CENTER);
        t.setPadding(0, dp(8), 0, dp(8));
        return t;
    }

    private int dp(int value) {
        return Math.round(value * getResources().getDisplayMetrics().density);
    }
}
