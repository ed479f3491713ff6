package com.pixnest.keepframe.rules;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.text.Normalizer;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * File names for the copies of shared items. A shared item's name comes from another app, so it
 * is treated as display text: it never becomes more than one plain file name inside the share's
 * own folder. One instance per share keeps the names of that share apart.
 *
 * The same rules as the web app's (src/platform/share/names.ts); both test suites read one table
 * of cases, src/platform/share/share_names.cases.json. The one difference: here a name without an
 * extension gets one from its MIME type, because Android's viewers go by the extension.
 *
 * Plain Java on purpose (no Android classes): it is compiled and tested with a bare JDK.
 */
public final class ShareNaming {

    /** Longest name, in characters (code points), extension included. */
    public static final int MAX_NAME_LENGTH = 120;
    /** ext4 and f2fs allow 255 bytes per name; 120 characters of CJK text would be 360. */
    static final int MAX_NAME_BYTES = 240;
    public static final String FALLBACK_BASE = "shared";
    static final int MAX_EXTENSION_LENGTH = 10;
    private static final String RESERVED = ":*?\"<>|";

    private final Set<String> taken = new HashSet<>();

    /**
     * A safe name for the next item of this share, different (ignoring case) from every earlier
     * one: a repeated name becomes "name (2).ext", "name (3).ext", ...
     */
    public String nameFor(String displayName, String mimeType) {
        String name = sanitize(displayName, mimeType);
        if (taken.add(key(name))) {
            return name;
        }
        String[] parts = split(name);
        for (int n = 2; ; n++) {
            String candidate = fit(parts[0], " (" + n + ")" + parts[1]);
            if (taken.add(key(candidate))) {
                return candidate;
            }
        }
    }

    /**
     * One plain file name from whatever another app calls its item: the last path step only,
     * lone surrogates replaced, no control or invisible formatting characters, no characters file
     * systems reject, no runs of dots (so no ".."), no leading or trailing dots or spaces, at most
     * {@link #MAX_NAME_LENGTH} code points and {@link #MAX_NAME_BYTES} UTF-8 bytes with a short
     * extension kept whole; a fallback name when nothing usable is left. A missing extension is
     * taken from the MIME type when it is known. Sanitising a sanitised name changes nothing.
     */
    public static String sanitize(String displayName, String mimeType) {
        return clean(displayName, mimeType, true);
    }

    private static String clean(String raw, String mimeType, boolean extensionFromMime) {
        String name = raw == null ? "" : replaceLoneSurrogates(raw);
        int cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        name = name.substring(cut + 1);
        // Composed after the removal too: "e\u202E\u0301" must end as one "\u00E9".
        name = Normalizer.normalize(removeInvisible(name), Normalizer.Form.NFC);
        name = trimEdges(collapseDots(replaceReserved(name)));
        String mimeExtension = extensionForMime(mimeType);
        if (name.isEmpty()) {
            return FALLBACK_BASE + (mimeExtension.isEmpty() ? "" : "." + mimeExtension);
        }
        if (extensionFromMime && split(name)[1].isEmpty() && !mimeExtension.isEmpty()) {
            name = name + "." + mimeExtension;
        }
        // A cut can end in a new short extension (".J") whose base then needs trimming: fit
        // again until nothing changes, so that sanitising a sanitised name changes nothing.
        while (true) {
            String[] parts = split(name);
            String fitted = fit(parts[0], parts[1]);
            if (fitted.equals(name)) {
                return name;
            }
            name = fitted;
        }
    }

    /**
     * The file for {@code name} directly inside {@code folder}; refuses anything that would land
     * elsewhere, whatever produced the name.
     */
    public static File resolveInside(File folder, String name) throws IOException {
        if (name == null || name.isEmpty() || !name.equals(clean(name, null, false))) {
            throw new IOException("Not a plain file name: " + name);
        }
        File dir = folder.getCanonicalFile();
        File target = new File(dir, name).getCanonicalFile();
        if (!dir.equals(target.getParentFile())) {
            throw new IOException("Not inside the share folder: " + name);
        }
        return target;
    }

    /** File extension (without the dot) for the image and video types people share. */
    public static String extensionForMime(String mimeType) {
        String mime = normaliseMime(mimeType);
        switch (mime) {
            case "image/jpeg":
            case "image/jpg":
            case "image/pjpeg":
                return "jpg";
            case "image/png":
                return "png";
            case "image/webp":
                return "webp";
            case "image/gif":
                return "gif";
            case "image/heic":
                return "heic";
            case "image/heif":
                return "heif";
            case "image/avif":
                return "avif";
            case "image/bmp":
                return "bmp";
            case "video/mp4":
                return "mp4";
            default:
                return "";
        }
    }

    /** The MIME type a name's extension stands for, for items whose provider names none; or null. */
    public static String mimeForName(String name) {
        String extension = split(name == null ? "" : name)[1].toLowerCase(Locale.ROOT);
        switch (extension) {
            case ".jpg":
            case ".jpeg":
                return "image/jpeg";
            case ".png":
                return "image/png";
            case ".webp":
                return "image/webp";
            case ".gif":
                return "image/gif";
            case ".heic":
                return "image/heic";
            case ".heif":
                return "image/heif";
            case ".avif":
                return "image/avif";
            case ".bmp":
                return "image/bmp";
            case ".mp4":
                return "video/mp4";
            default:
                return null;
        }
    }

    /** "image/JPEG; charset=x" becomes "image/jpeg"; null becomes "". */
    public static String normaliseMime(String mimeType) {
        if (mimeType == null) {
            return "";
        }
        int semicolon = mimeType.indexOf(';');
        String mime = semicolon >= 0 ? mimeType.substring(0, semicolon) : mimeType;
        return mime.trim().toLowerCase(Locale.ROOT);
    }

    private static String replaceLoneSurrogates(String name) {
        StringBuilder out = new StringBuilder(name.length());
        for (int i = 0; i < name.length(); ) {
            int cp = name.codePointAt(i);
            i += Character.charCount(cp);
            // An unpaired half would be stored as U+FFFD anyway, and two names would become one.
            out.appendCodePoint(Character.getType(cp) == Character.SURROGATE ? 0xFFFD : cp);
        }
        return out.toString();
    }

    private static String removeInvisible(String name) {
        StringBuilder out = new StringBuilder(name.length());
        for (int i = 0; i < name.length(); ) {
            int cp = name.codePointAt(i);
            i += Character.charCount(cp);
            int type = Character.getType(cp);
            // Control characters and invisible ones such as right-to-left overrides, which can
            // disguise an extension ("photo\u202Egpj.exe").
            if (type != Character.CONTROL && type != Character.FORMAT) {
                out.appendCodePoint(cp);
            }
        }
        return out.toString();
    }

    private static String replaceReserved(String name) {
        StringBuilder out = new StringBuilder(name.length());
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            out.append(RESERVED.indexOf(c) >= 0 ? '_' : c);
        }
        return out.toString();
    }

    private static String collapseDots(String name) {
        StringBuilder out = new StringBuilder(name.length());
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c == '.' && out.length() > 0 && out.charAt(out.length() - 1) == '.') {
                continue;
            }
            out.append(c);
        }
        return out.toString();
    }

    /** Without leading and trailing dots and separators (spaces, line and paragraph marks). */
    private static String trimEdges(String name) {
        int start = 0;
        int end = name.length();
        while (start < end && isEdge(name.codePointAt(start))) {
            start += Character.charCount(name.codePointAt(start));
        }
        while (end > start && isEdge(name.codePointBefore(end))) {
            end -= Character.charCount(name.codePointBefore(end));
        }
        return name.substring(start, end);
    }

    private static boolean isEdge(int cp) {
        int type = Character.getType(cp);
        return cp == '.'
            || type == Character.SPACE_SEPARATOR
            || type == Character.LINE_SEPARATOR
            || type == Character.PARAGRAPH_SEPARATOR;
    }

    /** [base, ".ext"] when the name ends in a short alphanumeric extension, else [name, ""]. */
    private static String[] split(String name) {
        int dot = name.lastIndexOf('.');
        if (dot > 0) {
            String extension = name.substring(dot + 1);
            if (!extension.isEmpty() && extension.length() <= MAX_EXTENSION_LENGTH && isAlphanumeric(extension)) {
                return new String[] { name.substring(0, dot), name.substring(dot) };
            }
        }
        return new String[] { name, "" };
    }

    private static boolean isAlphanumeric(String s) {
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9');
            if (!ok) {
                return false;
            }
        }
        return true;
    }

    /**
     * Shortens the base by whole code points (never the tail) until base + tail fits both limits;
     * a cut never leaves half a character, or a dot or space where base meets tail.
     */
    private static String fit(String base, String tail) {
        String b = base;
        while (!b.isEmpty() && !fits(b + tail)) {
            b = b.substring(0, b.offsetByCodePoints(b.length(), -1));
        }
        b = trimEdges(b);
        if (b.isEmpty()) {
            b = FALLBACK_BASE;
        }
        return b + tail;
    }

    private static boolean fits(String name) {
        return name.codePointCount(0, name.length()) <= MAX_NAME_LENGTH
            && name.getBytes(StandardCharsets.UTF_8).length <= MAX_NAME_BYTES;
    }

    private static String key(String name) {
        // Case-insensitive, so copies stay apart on case-insensitive storage too.
        return name.toLowerCase(Locale.ROOT);
    }
}
