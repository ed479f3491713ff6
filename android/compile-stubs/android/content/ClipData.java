// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 11.
package android.content;

import android.net.Uri;

public class ClipData {
    ClipData() { throw new RuntimeException(); }
    public int getItemCount() { throw new RuntimeException(); }
    public Item getItemAt(int index) { throw new RuntimeException(); }

    public static class Item {
        public Item(Uri uri) { throw new RuntimeException(); }
        public Uri getUri() { throw new RuntimeException(); }
    }
}
