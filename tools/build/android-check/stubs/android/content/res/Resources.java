// Stub for type-checking only. android.content.res.Resources (API 1): getIdentifier, getBoolean.
package android.content.res;

public class Resources {
    public int getIdentifier(String name, String defType, String defPackage) {
        return 0;
    }

    public boolean getBoolean(int id) {
        return false;
    }
}
