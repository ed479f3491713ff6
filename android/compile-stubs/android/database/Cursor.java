// Declarations checked against the AOSP source and the Android reference (compile SDK 36): close()
// declares no exception; Cursor is Closeable since API 16, its methods since API 1.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();
    boolean moveToNext();
    int getColumnIndex(String columnName);
    String getString(int columnIndex);
    long getLong(int columnIndex);
    boolean isNull(int columnIndex);
    @Override
    void close();
}
