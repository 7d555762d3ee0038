// Stub for type-checking only. android.view.ViewGroup (API 1): removeView.
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
    public void removeView(View view) {}
}
