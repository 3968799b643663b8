package com.tellam.pos;

import com.chaquo.python.PyException;
import com.chaquo.python.PyObject;
import com.chaquo.python.Python;
import com.chaquo.python.android.AndroidPlatform;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The embedded CPython (Chaquopy) that runs the router programs the app built. Programs hold the
 * router password: neither a program nor its output is ever logged here.
 */
@CapacitorPlugin(name = "TellamPython")
public class PythonPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 60_000;

    private final Daemons runThreads = new Daemons("tellam-python");
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor(new Daemons("tellam-python-timer"));

    @Override
    public void load() {
        // The interpreter and the two packages load once, now, so that the first sale does not wait.
        runThreads
            .newThread(() -> {
                try {
                    runner().callAttr("prepare");
                } catch (Throwable ignored) {
                    // The first run tries again and reports the failure to the page.
                }
            })
            .start();
    }

    private synchronized PyObject runner() {
        if (!Python.isStarted()) {
            Python.start(new AndroidPlatform(getContext()));
        }
        return Python.getInstance().getModule("tellam_runner");
    }

    @PluginMethod
    public void run(PluginCall call) {
        final String id = call.getString("id");
        final String program = call.getString("program");
        final int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (id == null || program == null || timeoutMs <= 0) {
            call.reject("a run needs an id, a program and a positive time limit", "BAD_REQUEST");
            return;
        }
        final AtomicBoolean settled = new AtomicBoolean(false);
        // Every run gets a thread of its own: one that passed its time limit must not hold up the next.
        runThreads
            .newThread(() -> {
                try {
                    String text = runner().callAttr("run", program, id).toString();
                    if (settled.compareAndSet(false, true)) {
                        JSObject reply = new JSObject();
                        reply.put("result", text);
                        call.resolve(reply);
                    }
                } catch (Throwable error) {
                    // Program errors come back as text; this is the runtime itself failing (a package
                    // that does not import, say), whose Python message holds no program.
                    String reason = error instanceof PyException ? error.getMessage() : error.getClass().getSimpleName();
                    if (settled.compareAndSet(false, true)) {
                        call.reject("the Python runtime failed: " + reason, "RUNTIME");
                    }
                }
            })
            .start();
        timers.schedule(
            () -> {
                if (settled.compareAndSet(false, true)) {
                    call.reject("the program did not finish within " + timeoutMs + " ms", "TIMEOUT");
                    stop(id);
                }
            },
            timeoutMs,
            TimeUnit.MILLISECONDS
        );
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) {
            timers.execute(() -> stop(id));
        }
        call.resolve();
    }

    private void stop(String id) {
        try {
            runner().callAttr("cancel", id);
        } catch (Throwable ignored) {
            // The run may have ended meanwhile; there is nothing left to stop.
        }
    }

    @Override
    protected void handleOnDestroy() {
        timers.shutdownNow();
    }
}
