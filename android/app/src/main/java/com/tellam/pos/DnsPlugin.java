package com.tellam.pos;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/** The system resolver for the connectivity probe, off the main thread and within a time limit. */
@CapacitorPlugin(name = "TellamDns")
public class DnsPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 10_000;

    private final ExecutorService lookups = Executors.newCachedThreadPool(new Daemons("tellam-dns"));
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor(new Daemons("tellam-dns-timer"));

    @PluginMethod
    public void lookup(PluginCall call) {
        final String host = call.getString("host");
        final int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (host == null || host.isEmpty() || timeoutMs <= 0) {
            call.reject("a lookup needs a host name and a positive time limit", "BAD_REQUEST");
            return;
        }
        final AtomicBoolean settled = new AtomicBoolean(false);
        final Future<?> lookup = lookups.submit(() -> {
            try {
                InetAddress[] found = InetAddress.getAllByName(host);
                JSArray addresses = new JSArray();
                for (InetAddress address : found) {
                    byte[] raw = address.getAddress();
                    addresses.put(raw == null || raw.length == 0 ? "" : address.getHostAddress());
                }
                JSObject reply = new JSObject();
                reply.put("addresses", addresses);
                if (settled.compareAndSet(false, true)) call.resolve(reply);
            } catch (UnknownHostException e) {
                if (settled.compareAndSet(false, true)) call.reject("the name did not resolve", "UNKNOWN_HOST");
            } catch (SecurityException e) {
                if (settled.compareAndSet(false, true)) call.reject("the app may not use the network", "NO_PERMISSION");
            } catch (RuntimeException e) {
                if (settled.compareAndSet(false, true)) call.reject("the lookup failed: " + e.getClass().getSimpleName(), "FAILED");
            }
        });
        timers.schedule(
            () -> {
                if (settled.compareAndSet(false, true)) {
                    lookup.cancel(true);
                    call.reject("the lookup timed out", "TIMEOUT");
                }
            },
            timeoutMs,
            TimeUnit.MILLISECONDS
        );
    }

    @Override
    protected void handleOnDestroy() {
        lookups.shutdownNow();
        timers.shutdownNow();
    }
}
