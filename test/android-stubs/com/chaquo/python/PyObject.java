package com.chaquo.python;

import java.util.AbstractMap;
import java.util.Collections;
import java.util.Set;

/** A Python object, which is also the map of its attributes. */
public class PyObject extends AbstractMap<String, PyObject> implements AutoCloseable {

    private PyObject() {}

    public PyObject callAttr(String key, Object... args) {
        return null;
    }

    @Override
    public Set<Entry<String, PyObject>> entrySet() {
        return Collections.emptySet();
    }

    @Override
    public void close() {}

    @Override
    public String toString() {
        return "";
    }
}
