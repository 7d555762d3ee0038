// Stub for type-checking only: android.webkit.WebView (API 1), a view; destroy().
package android.webkit;

public class WebView extends android.view.ViewGroup {
    public void destroy() {}
}
