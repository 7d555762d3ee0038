// Stub for type-checking only: android.webkit.WebResourceRequest as the app uses it (API 21).
package android.webkit;

import android.net.Uri;
import java.util.Map;

public interface WebResourceRequest {
    Uri getUrl();

    boolean isForMainFrame();

    String getMethod();

    Map<String, String> getRequestHeaders();
}
