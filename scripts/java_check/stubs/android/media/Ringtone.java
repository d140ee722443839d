package android.media;

public class Ringtone {
    private Ringtone() {}
    public void setLooping(boolean looping) { throw null; }
}
