package android.content.pm;

public abstract class PackageManager {
    private PackageManager() {}

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw null; }

    private static class NameNotFoundException extends Exception {}

    public static final class PackageInfoFlags {
        private PackageInfoFlags() {}
        public static PackageInfoFlags of(long value) { throw null; }
        public long getValue() { throw null; }
    }
}
