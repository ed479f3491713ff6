// Declarations checked against the androidx.activity 1.11.0 API file; the superclass, hidden there
// as restricted, is androidx.core.app.ComponentActivity in the library's classes.
package androidx.activity;

public class ComponentActivity extends androidx.core.app.ComponentActivity {
    public ComponentActivity() { throw new RuntimeException(); }
}
