// Stub for type-checking only. android.view.Window (API 1): getDecorView().
package android.view;

public abstract class Window {
    public abstract View getDecorView();
}
