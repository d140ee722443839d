package android.app;

public class NotificationManager {
    private NotificationManager() {}
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public void createNotificationChannel(NotificationChannel channel) { throw null; }
    public boolean canUseFullScreenIntent() { throw null; }
}
