package android.os;

public final class Looper {
    private Looper() { throw new RuntimeException(); }
    public static Looper getMainLooper() { throw new RuntimeException(); }
}
