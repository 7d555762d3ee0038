// Stub for type-checking only. android.view.accessibility.CaptioningManager (API 19; the
// CaptionStyle has* methods API 21): the members the captions plugin uses, with their
// signatures from the Android API reference.
package android.view.accessibility;

import java.util.Locale;

public class CaptioningManager {
    public boolean isEnabled() {
        return false;
    }

    public float getFontScale() {
        return 1f;
    }

    public Locale getLocale() {
        return null;
    }

    public CaptionStyle getUserStyle() {
        return null;
    }

    public void addCaptioningChangeListener(CaptioningChangeListener listener) {}

    public void removeCaptioningChangeListener(CaptioningChangeListener listener) {}

    public static final class CaptionStyle {
        public final int foregroundColor = 0;
        public final int backgroundColor = 0;
        public final int edgeType = 0;
        public final int edgeColor = 0;
        public final int windowColor = 0;

        public boolean hasForegroundColor() {
            return false;
        }

        public boolean hasBackgroundColor() {
            return false;
        }

        public boolean hasEdgeType() {
            return false;
        }

        public boolean hasEdgeColor() {
            return false;
        }

        public boolean hasWindowColor() {
            return false;
        }
    }

    public abstract static class CaptioningChangeListener {
        public void onEnabledChanged(boolean enabled) {}

        public void onUserStyleChanged(CaptionStyle userStyle) {}

        public void onLocaleChanged(Locale locale) {}

        public void onFontScaleChanged(float fontScale) {}
    }
}
