// Stub for type-checking only. android.view.View (API 1); the members the app uses.
package android.view;

public class View {}
