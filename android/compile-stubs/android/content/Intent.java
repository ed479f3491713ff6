// Declarations checked against the AOSP source and the Android reference (compile SDK 36): constant
// values; getClipData since API 16, ACTION_SEND_MULTIPLE since API 4, the rest (the Context,
// Class constructor, setAction, putExtra(String, int), getIntExtra, setDataAndType, addFlags,
// ACTION_VIEW and FLAG_ACTIVITY_NEW_TASK included) since API 1.
package android.content;

public class Intent {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

    public Intent(String action) { throw new RuntimeException(); }
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException(); }
    public Intent setAction(String action) { throw new RuntimeException(); }
    public Intent setDataAndType(android.net.Uri data, String type) { throw new RuntimeException(); }
    public Intent addFlags(int flags) { throw new RuntimeException(); }
    public Intent putExtra(String name, int value) { throw new RuntimeException(); }
    public int getIntExtra(String name, int defaultValue) { throw new RuntimeException(); }
    public String getAction() { throw new RuntimeException(); }
    public String getType() { throw new RuntimeException(); }
    public int getFlags() { throw new RuntimeException(); }
    public ClipData getClipData() { throw new RuntimeException(); }
    public CharSequence getCharSequenceExtra(String name) { throw new RuntimeException(); }
}
