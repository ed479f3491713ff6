// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1 but requestPermissions (final, API 23); startActivity(Intent) since API 1.
package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
    public Activity() { throw new RuntimeException(); }
    public Intent getIntent() { throw new RuntimeException(); }
    public void setIntent(Intent newIntent) { throw new RuntimeException(); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException(); }
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException(); }
    protected void onNewIntent(Intent intent) { throw new RuntimeException(); }
    public final void requestPermissions(String[] permissions, int requestCode) { throw new RuntimeException(); }
    public void startActivity(Intent intent) { throw new RuntimeException(); }
}
