// Declarations checked against the developer.android.com reference (API 36); since API 1.
package android.view;

public interface ViewParent {}
