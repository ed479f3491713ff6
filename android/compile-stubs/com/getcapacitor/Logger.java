package com.getcapacitor;

public class Logger {
    public static void warn(String tag, String message) { throw new RuntimeException(); }
    public static void error(String tag, String message, Throwable e) { throw new RuntimeException(); }
}
