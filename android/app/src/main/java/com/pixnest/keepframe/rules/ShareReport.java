package com.pixnest.keepframe.rules;

import java.util.ArrayList;
import java.util.List;

/**
 * Collects what one share left out and turns it into the one message the app shows. Names in the
 * messages are sanitised ones: they are another app's text.
 */
public final class ShareReport {

    public static final String NOTHING_SHARED = "The share contained no photos.";
    public static final String TEXT_ONLY = "Only photos can be shared into Pixnest Keep & Frame, not text.";
    static final int LISTED = 3;
    /**
     * Longest name quoted in a message, in UTF-16 units: three of them with the longest reason and
     * the count of the rest stay within the 400 characters the app shows of a refusal.
     */
    static final int QUOTED_NAME_LENGTH = 48;
    /** The page shows at most this much of a refusal's text. */
    static final int SHOWN_LENGTH = 400;

    private final List<String> refusals = new ArrayList<>();

    public void fileLink(String name) {
        refusals.add(quote(name) + " was refused: items shared as file:// links are not accepted.");
    }

    public void unsupported(String name) {
        refusals.add(quote(name) + " was refused: it did not come as shared content.");
    }

    public void tooLarge(String name) {
        refusals.add(quote(name) + " was refused: it is larger than " + (ShareLimits.MAX_ITEM_BYTES / (1024 * 1024)) + " MB.");
    }

    public void unreadable(String name) {
        refusals.add(quote(name) + " could not be read.");
    }

    public void stalled(String name) {
        refusals.add(quote(name) + " was not taken: the sending app stopped sending it.");
    }

    public void noSpace(String name) {
        refusals.add(quote(name) + " was not taken: the device is out of storage space.");
    }

    public int size() {
        return refusals.size();
    }

    /** Null when nothing was left out. */
    public String message() {
        if (refusals.isEmpty()) {
            return null;
        }
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < refusals.size() && i < LISTED; i++) {
            if (i > 0) {
                out.append(' ');
            }
            out.append(refusals.get(i));
        }
        int rest = refusals.size() - LISTED;
        if (rest > 0) {
            out.append(' ').append(rest).append(rest == 1 ? " more item was" : " more items were").append(" not taken.");
        }
        return out.toString();
    }

    private static String quote(String name) {
        return "\"" + shorten(ShareNaming.sanitize(name, null)) + "\"";
    }

    /** A long name as its start, an ellipsis and its end (so the extension still shows). */
    static String shorten(String name) {
        if (name.length() <= QUOTED_NAME_LENGTH) {
            return name;
        }
        int head = 30;
        int tail = name.length() - (QUOTED_NAME_LENGTH - 1 - head);
        // Never between the two halves of a surrogate pair.
        if (Character.isHighSurrogate(name.charAt(head - 1))) {
            head--;
        }
        if (Character.isLowSurrogate(name.charAt(tail))) {
            tail++;
        }
        return name.substring(0, head) + "\u2026" + name.substring(tail);
    }
}
