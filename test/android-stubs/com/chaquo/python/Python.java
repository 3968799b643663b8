package com.chaquo.python;

public class Python {
    public static synchronized boolean isStarted() {
        return false;
    }

    public static synchronized void start(Platform platform) {}

    public static synchronized Python getInstance() {
        return null;
    }

    public PyObject getModule(String name) {
        return null;
    }

    public abstract static class Platform {}
}
