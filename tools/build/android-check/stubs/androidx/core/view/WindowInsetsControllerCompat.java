// Stub for type-checking only. From androidx.core 1.15.0 api/current.txt:
//   field @Deprecated public static final int BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
//   field @Deprecated public static final int BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
//   field public static final int BEHAVIOR_DEFAULT = 1;
//   field public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
//   method public void hide(int); method public void show(int);
//   method public void setSystemBarsBehavior(int); method public int getSystemBarsBehavior();
package androidx.core.view;

public final class WindowInsetsControllerCompat {
    @Deprecated
    public static final int BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
    @Deprecated
    public static final int BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
    public static final int BEHAVIOR_DEFAULT = 1;
    public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

    public void hide(int types) {}

    public void show(int types) {}

    public void setSystemBarsBehavior(int behavior) {}

    public int getSystemBarsBehavior() {
        return BEHAVIOR_DEFAULT;
    }
}
