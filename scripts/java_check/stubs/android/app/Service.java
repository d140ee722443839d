package android.app;

public abstract class Service {
    private Service() {}
    public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw null; }
    public final void stopForeground(int notificationBehavior) { throw null; }
    public static final int STOP_FOREGROUND_REMOVE = 1;
}
