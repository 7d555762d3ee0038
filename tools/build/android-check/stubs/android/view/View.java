// Stub for type-checking only. android.view.View (API 1); the members the app uses.
package android.view;

public class View {
    public interface OnClickListener {
        void onClick(View v);
    }

    public final ViewParent getParent() {
        return null;
    }

    public void setFocusable(boolean focusable) {}

    public void setOnClickListener(OnClickListener l) {}

    public void setBackgroundColor(int color) {}

    public final boolean requestFocus() {
        return false;
    }

    public boolean dispatchKeyEvent(KeyEvent event) {
        return false;
    }
}
