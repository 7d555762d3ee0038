// Stub for type-checking only. Signature from the Android API reference (android.os.Bundle, API 1).
package android.os;

public final class Bundle {}
