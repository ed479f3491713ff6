// Declarations checked against the Android reference (compile SDK 36) and its API diffs (close()
// and AutoCloseable came with API 29; release() and close() declare IOException since API 33).
package android.media;

import java.io.IOException;

// close() and AutoCloseable are left out on purpose: they are newer than the app's minSdk (24),
// so a try-with-resources here would compile for real and then fail on Android 7 to 9.
public class MediaMetadataRetriever {
    public static final int METADATA_KEY_DURATION = 9;
    public MediaMetadataRetriever() { throw new RuntimeException(); }
    public void setDataSource(String path) throws IllegalArgumentException { throw new RuntimeException(); }
    public String extractMetadata(int keyCode) { throw new RuntimeException(); }
    public void release() throws IOException { throw new RuntimeException(); }
}
