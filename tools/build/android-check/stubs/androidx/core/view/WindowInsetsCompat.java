// Stub for type-checking only. From androidx.core 1.15.0 api/current.txt:
//   public static final class WindowInsetsCompat.Type { public static int systemBars(); ... }
package androidx.core.view;

public class WindowInsetsCompat {
    public static final class Type {
        private Type() {}

        public static int statusBars() {
            return 1;
        }

        public static int navigationBars() {
            return 2;
        }

        public static int systemBars() {
            return 7;
        }
    }
}
