package android;

public final class R {
    private R() {}

    public static final class attr {
        private attr() {}
        public static final int windowOptOutEdgeToEdgeEnforcement = 0x010106fb;
    }
}
