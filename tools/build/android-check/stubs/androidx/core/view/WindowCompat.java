// Stub for type-checking only. Signatures from androidx.core 1.15.0 api/current.txt:
//   public static void setDecorFitsSystemWindows(android.view.Window, boolean);
//   public static androidx.core.view.WindowInsetsControllerCompat getInsetsController(android.view.Window, android.view.View);
package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowCompat {
    private WindowCompat() {}

    public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {}

    public static WindowInsetsControllerCompat getInsetsController(Window window, View view) {
        return new WindowInsetsControllerCompat();
    }
}
