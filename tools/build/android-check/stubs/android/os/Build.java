// Stub for type-checking only. android.os.Build (API 1): VERSION.SDK_INT, VERSION_CODES.O (26).
package android.os;

public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
    }
}
