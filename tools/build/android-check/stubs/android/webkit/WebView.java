// Stub for type-checking only: android.webkit.WebView (API 1).
package android.webkit;

public class WebView {}
