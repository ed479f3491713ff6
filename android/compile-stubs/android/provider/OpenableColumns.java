// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 11.
package android.provider;

public interface OpenableColumns {
    String DISPLAY_NAME = "_display_name";
    String SIZE = "_size";
}
