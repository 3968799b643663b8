package com.tellam.pos;

import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;

/** Named daemon threads, so that no plugin thread keeps the process alive on its own. */
final class Daemons implements ThreadFactory {

    private final String prefix;
    private final AtomicInteger count = new AtomicInteger(1);

    Daemons(String prefix) {
        this.prefix = prefix;
    }

    @Override
    public Thread newThread(Runnable runnable) {
        Thread thread = new Thread(runnable, prefix + "-" + count.getAndIncrement());
        thread.setDaemon(true);
        return thread;
    }
}
