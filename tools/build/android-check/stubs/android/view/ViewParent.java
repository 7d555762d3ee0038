// Stub for type-checking only. android.view.ViewParent (API 1).
package android.view;

public interface ViewParent {}
