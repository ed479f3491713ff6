package com.pixnest.keepframe.rules;

import java.net.URI;
import java.net.URISyntaxException;

/** The file path the media scanner is asked to index. Plain Java for the tests. */
public final class ScanPaths {

    private ScanPaths() {}

    /**
     * An absolute path without "." or ".." segments; a file:// URI of our own files adapter is
     * taken as its path. Anything else gets an IllegalArgumentException with the reason.
     */
    public static String normalise(String path) {
        if (path == null || path.trim().isEmpty()) {
            throw new IllegalArgumentException("A path is required.");
        }
        String p = path;
        if (p.startsWith("file:")) {
            try {
                p = new URI(p).getPath();
            } catch (URISyntaxException e) {
                throw new IllegalArgumentException("Not a valid file URI: " + path);
            }
            if (p == null) {
                throw new IllegalArgumentException("Not a valid file URI: " + path);
            }
        }
        if (!p.startsWith("/")) {
            throw new IllegalArgumentException("Not an absolute path: " + path);
        }
        if (p.indexOf('\0') >= 0) {
            throw new IllegalArgumentException("Not a valid path: " + path);
        }
        for (String segment : p.split("/")) {
            if (segment.equals(".") || segment.equals("..")) {
                throw new IllegalArgumentException("Not a plain path: " + path);
            }
        }
        return p;
    }
}
