package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
    public static final String CATEGORY_ALARM = "alarm";
    public static final int PRIORITY_MAX = 2;
    public static final int PRIORITY_HIGH = 1;
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

    public static class Builder {
        public Builder(Context context, String channelId) { throw null; }
        public Builder setSmallIcon(int icon) { throw null; }
        public Builder setContentTitle(CharSequence title) { throw null; }
        public Builder setContentText(CharSequence text) { throw null; }
        public Builder setCategory(String category) { throw null; }
        public Builder setPriority(int pri) { throw null; }
        public Builder setVisibility(int visibility) { throw null; }
        public Builder setOngoing(boolean ongoing) { throw null; }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw null; }
        public Builder setAutoCancel(boolean autoCancel) { throw null; }
        public Builder setContentIntent(PendingIntent intent) { throw null; }
        public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) { throw null; }
        public Builder setForegroundServiceBehavior(int behavior) { throw null; }
        public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw null; }
        public Builder setVibrate(long[] pattern) { throw null; }
        public Notification build() { throw null; }
    }
}
