package android.app;

import android.view.View;

public class Activity {
    public Activity() {}
    public <T extends View> T findViewById(int id) { throw null; }
    public void setShowWhenLocked(boolean showWhenLocked) { throw null; }
    public void setTurnScreenOn(boolean turnScreenOn) { throw null; }
}
