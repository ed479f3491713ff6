package org.json;

public class JSONArray {
    public JSONArray() { throw new RuntimeException(); }
    public int length() { throw new RuntimeException(); }
    public JSONArray put(Object value) { throw new RuntimeException(); }
}
