package com.chaquo.python;

public class Python {

    public static class Platform {
        public String getPath() {
            return null;
        }

        public void onStart(Python py) {}
    }

    private Python() {}

    public static synchronized Python getInstance() {
        return null;
    }

    public static synchronized void start(Platform platform) {}

    public static synchronized boolean isStarted() {
        return false;
    }

    public PyObject getModule(String name) {
        return null;
    }
}
