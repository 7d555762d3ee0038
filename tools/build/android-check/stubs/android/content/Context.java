// Stub for type-checking only. android.content.Context (API 1): the members the captions
// plugin uses, with their signatures from the Android API reference.
package android.content;

public abstract class Context {
    public static final String CAPTIONING_SERVICE = "captioning";

    public abstract Object getSystemService(String name);
}
