// Stub for type-checking only. androidx.appcompat.app.AppCompatActivity (appcompat 1.7.0,
// api/current.txt): extends FragmentActivity → ComponentActivity → Activity; no member used here
// beyond Activity's.
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {}
