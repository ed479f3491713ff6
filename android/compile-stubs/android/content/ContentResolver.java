// Declarations checked against the AOSP source and the Android reference (compile SDK 36): getType,
// query, insert, update, delete, openInputStream and openOutputStream are final and since API 1
// (the open streams throw FileNotFoundException); query(Uri, String[], Bundle,
// CancellationSignal) and the QUERY_ARG_SQL_* keys since API 26.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

public abstract class ContentResolver {
    public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";
    public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";
    public ContentResolver(Context context) { throw new RuntimeException(); }
    public final String getType(Uri url) { throw new RuntimeException(); }
    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw new RuntimeException(); }
    public final InputStream openInputStream(Uri uri) throws FileNotFoundException { throw new RuntimeException(); }
    public final OutputStream openOutputStream(Uri uri) throws FileNotFoundException { throw new RuntimeException(); }
    public final Cursor query(Uri uri, String[] projection, Bundle queryArgs, CancellationSignal cancellationSignal) { throw new RuntimeException(); }
    public final Uri insert(Uri url, ContentValues values) { throw new RuntimeException(); }
    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) { throw new RuntimeException(); }
    public final int delete(Uri url, String where, String[] selectionArgs) { throw new RuntimeException(); }
}
