package android.app;

public class AlarmManager {
    private AlarmManager() {}
    public boolean canScheduleExactAlarms() { throw null; }
    public static final String ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED = "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED";
}
