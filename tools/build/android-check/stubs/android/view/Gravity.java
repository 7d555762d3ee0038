// Stub for type-checking only. android.view.Gravity (API 1): CENTER.
package android.view;

public class Gravity {
    public static final int CENTER = 17;
}
