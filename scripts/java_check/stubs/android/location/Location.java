package android.location;

public class Location {
    private Location() {}
    public boolean isMock() { throw null; }
}
