// Declarations checked against the Android reference (compile SDK 36): VOLUME_EXTERNAL_PRIMARY and
// MediaColumns.RELATIVE_PATH, IS_PENDING, OWNER_PACKAGE_NAME since API 29; QUERY_ARG_MATCH_PENDING
// and MATCH_INCLUDE since API 30; DISPLAY_NAME, MIME_TYPE, Images.Media.EXTERNAL_CONTENT_URI and
// Images.Media.getContentUri(String) since API 1.
package android.provider;

import android.net.Uri;

public final class MediaStore {
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";
    public static final String QUERY_ARG_MATCH_PENDING = "android:query-arg-match-pending";
    public static final int MATCH_INCLUDE = 1;

    public MediaStore() { throw new RuntimeException(); }

    public interface MediaColumns extends BaseColumns {
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
        String OWNER_PACKAGE_NAME = "owner_package_name";
    }

    public static final class Images {
        public Images() { throw new RuntimeException(); }

        public static final class Media {
            public static final Uri EXTERNAL_CONTENT_URI = null;
            public Media() { throw new RuntimeException(); }
            public static Uri getContentUri(String volumeName) { throw new RuntimeException(); }
        }
    }
}
