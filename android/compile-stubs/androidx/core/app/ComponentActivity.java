// Declarations checked against class trees built from the androidx libraries (the class is
// restricted, so absent from the reference): extends android.app.Activity.
package androidx.core.app;

import android.app.Activity;

public class ComponentActivity extends Activity {
    public ComponentActivity() { throw new RuntimeException(); }
}
