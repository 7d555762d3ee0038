// Stub for type-checking only. android.widget.TextView (API 1): the members AppRestart uses.
package android.widget;

import android.content.Context;
import android.view.View;

public class TextView extends View {
    public TextView(Context context) {}

    public final void setText(CharSequence text) {}

    public void setTextColor(int color) {}

    public void setTextSize(float size) {}

    public void setGravity(int gravity) {}
}
