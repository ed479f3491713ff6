package com.pixnest.keepframe.rules;

/**
 * Where a photo goes in MediaStore terms: an output path under the shared Pictures folder split
 * into the RELATIVE_PATH of its folder and its DISPLAY_NAME, and the hidden name it is written
 * under before API 29.
 */
public final class MediaPaths {

    private static final String SHARED = "/storage/emulated/0/";

    private MediaPaths() {}

    /** The folder of `path` relative to shared storage, ending in "/" ("Pictures/PixnestFrameKeep/April2024/"). */
    public static String relativePath(String path) {
        String p = inside(path);
        int slash = p.lastIndexOf('/');
        if (slash <= 0) throw new IllegalArgumentException("No folder in " + path);
        String folder = p.substring(0, slash + 1);
        // The media store knows the folder as "Pictures", whatever case the path spells it in.
        return folder.regionMatches(true, 0, "Pictures/", 0, 9) ? "Pictures/" + folder.substring(9) : folder;
    }

    /** The file name of `path` ("1713175200000.jpeg"). */
    public static String displayName(String path) {
        String p = inside(path);
        String name = p.substring(p.lastIndexOf('/') + 1);
        if (name.isEmpty() || name.startsWith(".")) throw new IllegalArgumentException("No file name in " + path);
        return name;
    }

    /** The hidden name a photo is written under before it is complete (below API 29). */
    public static String hiddenName(String displayName) {
        return "." + displayName + ".part";
    }

    private static String inside(String path) {
        if (path == null || !path.startsWith(SHARED)) throw new IllegalArgumentException("Not in shared storage: " + path);
        String p = path.substring(SHARED.length());
        for (String part : p.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..")) {
                throw new IllegalArgumentException("Not a plain path: " + path);
            }
        }
        return p;
    }
}
