// Declarations checked against the Android reference (compile SDK 36): _ID since API 1.
package android.provider;

public interface BaseColumns {
    String _ID = "_id";
}
