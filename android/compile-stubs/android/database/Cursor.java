// Declarations checked against the developer.android.com reference (API 36) and the AOSP source (close() declares no
// exception); Cursor is Closeable since API 16, its methods since API 1.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    boolean moveToFirst();
    int getColumnIndex(String columnName);
    String getString(int columnIndex);
    long getLong(int columnIndex);
    boolean isNull(int columnIndex);
    @Override
    void close();
}
