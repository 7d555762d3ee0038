// Stub for type-checking only. android.graphics.Color (API 1): BLACK, WHITE.
package android.graphics;

public class Color {
    public static final int BLACK = 0xFF000000;
    public static final int WHITE = 0xFFFFFFFF;
}
