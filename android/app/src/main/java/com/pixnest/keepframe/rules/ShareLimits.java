package com.pixnest.keepframe.rules;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * How much one share may bring in, so a share cannot fill the device's storage, and the kind of
 * record each shared item becomes. Plain Java: compiled and tested with a bare JDK.
 */
public final class ShareLimits {

    public static final int MAX_ITEMS = 500;
    public static final long MAX_ITEM_BYTES = 200L * 1024 * 1024;

    private ShareLimits() {}

    /** Thrown by {@link #copyBounded} as soon as an item turns out larger than allowed. */
    public static final class ItemTooLargeException extends IOException {
        private static final long serialVersionUID = 1L;

        public ItemTooLargeException() {
            super("larger than " + (MAX_ITEM_BYTES / (1024 * 1024)) + " MB");
        }
    }

    /** Thrown by {@link #copyWatched} when the stream delivered nothing for the allowed time. */
    public static final class ItemStalledException extends IOException {
        private static final long serialVersionUID = 1L;

        public ItemStalledException() {
            super("nothing arrived for too long");
        }
    }

    /** The message for a share of {@code count} items, or null when that many may come in. */
    public static String checkItemCount(int count) {
        if (count > MAX_ITEMS) {
            return "Too many items were shared at once (" + count + "). Share at most " + MAX_ITEMS + " at a time.";
        }
        return null;
    }

    /** Whether a size the sending app announced is over the limit; unknown sizes (-1) are not. */
    public static boolean exceedsItemSize(long announcedBytes) {
        return announcedBytes > MAX_ITEM_BYTES;
    }

    /**
     * Copies at most {@code maxBytes}. Announced sizes can be wrong or missing, so the limit is
     * enforced on what actually arrives; one byte over stops the copy.
     */
    public static long copyBounded(InputStream in, OutputStream out, long maxBytes) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        long total = 0;
        int n;
        while ((n = in.read(buffer)) != -1) {
            total += n;
            if (total > maxBytes) {
                throw new ItemTooLargeException();
            }
            out.write(buffer, 0, n);
        }
        return total;
    }

    /**
     * {@link #copyBounded}, and a stream that delivers nothing for {@code stallMillis} (up to twice
     * that, by the timer's ticks) is closed from {@code timer}: that ends a read blocked on it, so
     * a sending app that never finishes cannot hold up every later share. The copy then fails
     * with {@link ItemStalledException}.
     */
    public static long copyWatched(InputStream in, OutputStream out, long maxBytes, long stallMillis, ScheduledExecutorService timer)
        throws IOException {
        final AtomicLong arrived = new AtomicLong();
        final AtomicBoolean stalled = new AtomicBoolean(false);
        InputStream counted = new FilterInputStream(in) {
            @Override
            public int read() throws IOException {
                int b = super.read();
                if (b >= 0) {
                    arrived.incrementAndGet();
                }
                return b;
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                int n = super.read(b, off, len);
                if (n > 0) {
                    arrived.addAndGet(n);
                }
                return n;
            }
        };
        final long[] seen = { 0 };
        ScheduledFuture<?> watch = timer.scheduleWithFixedDelay(
            () -> {
                long now = arrived.get();
                if (now == seen[0] && stalled.compareAndSet(false, true)) {
                    try {
                        in.close();
                    } catch (IOException | RuntimeException ignored) {
                        // Closing is all that can be done; the copy reports the stall.
                    }
                }
                seen[0] = now;
            },
            stallMillis,
            stallMillis,
            TimeUnit.MILLISECONDS
        );
        try {
            return copyBounded(counted, out, maxBytes);
        } catch (IOException e) {
            if (stalled.get() && !(e instanceof ItemTooLargeException)) {
                throw new ItemStalledException();
            }
            throw e;
        } finally {
            watch.cancel(false);
        }
    }

    /** The record type for a shared item of this MIME type: image, video, text or file. */
    public static String typeForMime(String mimeType) {
        String mime = ShareNaming.normaliseMime(mimeType);
        if (mime.startsWith("image/")) {
            return "image";
        }
        if (mime.startsWith("video/")) {
            return "video";
        }
        if (mime.startsWith("text/")) {
            return "text";
        }
        return "file";
    }

    /**
     * Whether a shared content:// item would be served by one of this app's own providers (or has
     * no authority at all), which another app must not be able to make us copy from. The
     * resolver routes "userId@authority" to the provider "authority", so the user prefix is cut
     * off before comparing; case is ignored, refusing more rather than less.
     */
    public static boolean isOwnAuthority(String authority, String packageName) {
        if (authority == null || authority.isEmpty()) {
            return true;
        }
        String provider = authority.substring(authority.lastIndexOf('@') + 1).toLowerCase(Locale.ROOT);
        return provider.isEmpty() || provider.startsWith(packageName.toLowerCase(Locale.ROOT));
    }

    /** Only content:// items are read; file:// links and anything else are refused. */
    public static boolean isAcceptedScheme(String scheme) {
        return "content".equalsIgnoreCase(scheme);
    }
}
