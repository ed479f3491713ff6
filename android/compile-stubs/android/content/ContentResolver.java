// Declarations checked against the AOSP source and the Android reference (compile SDK 36): getType,
// query and openInputStream are final, openInputStream throws FileNotFoundException; all since API
// 1.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.InputStream;

public abstract class ContentResolver {
    public ContentResolver(Context context) { throw new RuntimeException(); }
    public final String getType(Uri url) { throw new RuntimeException(); }
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw new RuntimeException(); }
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new RuntimeException(); }
}
