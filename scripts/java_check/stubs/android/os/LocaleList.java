package android.os;

import java.util.Locale;

public final class LocaleList implements Parcelable {
    private LocaleList() {}
    public static LocaleList getDefault() { throw null; }
    public Locale get(int index) { throw null; }
    public int size() { throw null; }
    public int describeContents() { throw null; }
    public void writeToParcel(Parcel dest, int flags) { throw null; }
}
