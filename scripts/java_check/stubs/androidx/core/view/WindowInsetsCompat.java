package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = null;

    public Insets getInsets(int typeMask) { throw null; }

    public static final class Type {
        private Type() {}
        public static int systemBars() { throw null; }
        public static int displayCutout() { throw null; }
    }
}
