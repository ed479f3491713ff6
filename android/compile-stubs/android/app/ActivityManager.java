// Declarations checked against the Android reference (compile SDK 36): getMemoryInfo and
// MemoryInfo's availMem, lowMemory, threshold and totalMem since API 1 (totalMem since API 16).
package android.app;

public class ActivityManager {
    ActivityManager() { throw new RuntimeException(); }
    public void getMemoryInfo(ActivityManager.MemoryInfo outInfo) { throw new RuntimeException(); }

    public static class MemoryInfo {
        public long availMem;
        public boolean lowMemory;
        public long threshold;
        public long totalMem;
        public MemoryInfo() { throw new RuntimeException(); }
    }
}
