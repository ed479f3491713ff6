// Declarations checked against the androidx.core IntentCompat reference and its compiled classes
// (the app pins core 1.17.0): the typed getters call Intent's own typed ones only from API 34.
package androidx.core.content;

import android.content.Intent;
import java.util.ArrayList;

public final class IntentCompat {
    private IntentCompat() { throw new RuntimeException(); }

    public static <T> T getParcelableExtra(Intent in, String name, Class<T> clazz) { throw new RuntimeException(); }

    public static <T> ArrayList<T> getParcelableArrayListExtra(Intent in, String name, Class<? extends T> clazz) {
        throw new RuntimeException();
    }
}
