package com.chaquo.python;

public class PyObject {
    public PyObject callAttr(String key, Object... args) {
        return null;
    }

    @Override
    public String toString() {
        return "";
    }
}
