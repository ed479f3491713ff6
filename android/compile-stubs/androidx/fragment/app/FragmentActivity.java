// Declarations checked against the developer.android.com androidx reference: a direct subclass of
// androidx.activity.ComponentActivity.
package androidx.fragment.app;

import androidx.activity.ComponentActivity;

public class FragmentActivity extends ComponentActivity {
    public FragmentActivity() { throw new RuntimeException(); }
}
