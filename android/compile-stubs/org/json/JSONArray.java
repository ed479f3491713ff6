// Declarations checked against Android's org.json source (libcore): put(Object) throws nothing.
package org.json;

public class JSONArray {
    public JSONArray() { throw new RuntimeException(); }
    public int length() { throw new RuntimeException(); }
    public JSONArray put(Object value) { throw new RuntimeException(); }
}
