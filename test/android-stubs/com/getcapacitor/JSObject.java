package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public JSObject put(String key, String value) {
        return this;
    }

    @Override
    public JSObject put(String key, Object value) {
        return this;
    }
}
