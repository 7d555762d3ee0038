// Stub for type-checking only (imported by Capacitor's annotation sources). android.content.Intent, API 1.
package android.content;

public class Intent {}
