package tv.veloran.player;

import android.content.Context;
import android.view.accessibility.CaptioningManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Locale;

/**
 * The system's caption setting for the web page: whether captions are on, their text size,
 * colours, edge and background, read from the platform's captioning service and sent again
 * ("captionsChanged") whenever the viewer changes them in the system's settings. It also
 * hands on the remote's captions key ("captionsKey"), which MainActivity takes before the
 * WebView sees it.
 */
@CapacitorPlugin(name = "Captions")
public class CaptionsPlugin extends Plugin {

    private CaptioningManager captioning;

    private final CaptioningManager.CaptioningChangeListener changes = new CaptioningManager.CaptioningChangeListener() {
        @Override
        public void onEnabledChanged(boolean enabled) {
            changed();
        }

        @Override
        public void onUserStyleChanged(CaptioningManager.CaptionStyle userStyle) {
            changed();
        }

        @Override
        public void onFontScaleChanged(float fontScale) {
            changed();
        }

        @Override
        public void onLocaleChanged(Locale locale) {
            changed();
        }
    };

    @Override
    public void load() {
        captioning = (CaptioningManager) getContext().getSystemService(Context.CAPTIONING_SERVICE);
        if (captioning != null) captioning.addCaptioningChangeListener(changes);
    }

    @PluginMethod
    public void getSettings(PluginCall call) {
        if (captioning == null) {
            call.reject("No captioning service on this device");
            return;
        }
        call.resolve(settings());
    }

    /** The remote's captions key was pressed (once a press, not its repeats). */
    void captionsKeyPressed() {
        notifyListeners("captionsKey", new JSObject());
    }

    @Override
    protected void handleOnDestroy() {
        if (captioning != null) captioning.removeCaptioningChangeListener(changes);
    }

    private void changed() {
        if (captioning != null) notifyListeners("captionsChanged", settings());
    }

    private JSObject settings() {
        CaptioningManager.CaptionStyle style = captioning.getUserStyle();
        JSObject report = new JSObject();
        report.put("enabled", captioning.isEnabled());
        report.put("fontScale", CaptionStyleCss.fontScale(captioning.getFontScale()));
        if (style.hasForegroundColor()) report.put("color", CaptionStyleCss.color(style.foregroundColor));
        if (style.hasBackgroundColor()) report.put("background", CaptionStyleCss.color(style.backgroundColor));
        if (style.hasWindowColor()) report.put("window", CaptionStyleCss.color(style.windowColor));
        if (style.hasEdgeType()) report.put("edge", CaptionStyleCss.edge(style.edgeType));
        if (style.hasEdgeColor()) report.put("edgeColor", CaptionStyleCss.color(style.edgeColor));
        return report;
    }
}
