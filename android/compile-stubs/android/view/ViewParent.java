// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.view;

public interface ViewParent {}
