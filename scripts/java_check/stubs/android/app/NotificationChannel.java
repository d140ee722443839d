package android.app;

import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Parcel;
import android.os.Parcelable;

public final class NotificationChannel implements Parcelable {
    public NotificationChannel(String id, CharSequence name, int importance) { throw null; }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw null; }
    public void enableVibration(boolean vibration) { throw null; }
    public void setVibrationPattern(long[] vibrationPattern) { throw null; }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw null; }
    public void setBypassDnd(boolean bypassDnd) { throw null; }
    public void setDescription(String description) { throw null; }
    public int describeContents() { throw null; }
    public void writeToParcel(Parcel dest, int flags) { throw null; }
}
