package com.getcapacitor;

public class PluginCall {
    PluginCall() { throw new RuntimeException(); }
    public void resolve(JSObject data) { throw new RuntimeException(); }
    public void resolve() { throw new RuntimeException(); }
    public void reject(String msg, String code) { throw new RuntimeException(); }
    public void reject(String msg) { throw new RuntimeException(); }
    public String getString(String name) { throw new RuntimeException(); }
    public Double getDouble(String name) { throw new RuntimeException(); }
    public Boolean getBoolean(String name, Boolean defaultValue) { throw new RuntimeException(); }
}
