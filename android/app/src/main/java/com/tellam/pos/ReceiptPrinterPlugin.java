package com.tellam.pos;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * ESC/POS receipt printers paired with the phone, over Bluetooth Classic's serial port profile. The
 * app never discovers devices, so Android 12 and later only ask for BLUETOOTH_CONNECT ("nearby
 * devices"); older phones have BLUETOOTH from the manifest. The chosen printer, and each printer's roll
 * and mode, are kept in the plugin's own preferences, apart from the app's settings. After a receipt the
 * link stays open for as long as its bytes may still be on their way; a next receipt to the same printer
 * goes over it, one to another printer waits for that.
 */
@CapacitorPlugin(
    name = "TellamReceiptPrinter",
    permissions = { @Permission(alias = ReceiptPrinterPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class ReceiptPrinterPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";

    /** The serial port profile's service. */
    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final String PREFERENCES = "tellam_receipt_printer";
    private static final String KEY_ADDRESS = "address";
    private static final String KEY_NAME = "name";
    private static final String KEY_ROLL = "roll";
    private static final String KEY_MODE = "mode";
    private static final String RASTER = "raster";
    private static final String COMPATIBLE = "compatible";
    /** Some printers drop what arrives in the first moments after the link opens. */
    private static final long SETTLE_MS = 150;
    private static final int CHUNK = 1024;
    /** Paced writes, for printers with a buffer of a few kilobytes: small pieces, about 4 bytes a millisecond. */
    private static final int PACED_CHUNK = 256;
    private static final long PACED_PAUSE_MS = 64;
    /** The slowest link the printers have: 9600 baud, ten bits a byte. */
    private static final double SLOWEST_BYTES_PER_MS = 0.96;
    private static final long MIN_DRAIN_MS = 200;

    /** One receipt at a time, and the link's state, on this one thread. */
    private final ScheduledExecutorService printing = Executors.newSingleThreadScheduledExecutor(new Daemons("tellam-receipt-printer"));
    private BluetoothSocket link;
    private String linkAddress;
    /** When the bytes written so far may all have reached the printer (System.nanoTime, in ms). */
    private long drainedAtMs;
    private ScheduledFuture<?> closing;

    @PluginMethod
    public void permit(PluginCall call) {
        if (allowed()) {
            call.resolve(granted(true));
            return;
        }
        requestPermissionForAlias(BLUETOOTH, call, "permitted");
    }

    @PermissionCallback
    private void permitted(PluginCall call) {
        call.resolve(granted(allowed()));
    }

    @SuppressLint("MissingPermission") // adapter() has checked it
    @PluginMethod
    public void paired(PluginCall call) {
        BluetoothAdapter adapter = adapter(call);
        if (adapter == null) return;
        try {
            JSArray devices = new JSArray();
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    String name = device.getName();
                    JSObject one = new JSObject();
                    one.put("name", name == null ? "" : name);
                    one.put("address", device.getAddress());
                    putKept(one, device.getAddress());
                    devices.put(one);
                }
            }
            JSObject reply = new JSObject();
            reply.put("devices", devices);
            call.resolve(reply);
        } catch (SecurityException e) {
            call.reject("Bluetooth was not allowed", "NO_PERMISSION");
        }
    }

    @PluginMethod
    public void chosen(PluginCall call) {
        SharedPreferences kept = preferences();
        JSObject reply = new JSObject();
        String address = kept.getString(KEY_ADDRESS, null);
        if (address != null) {
            reply.put(KEY_ADDRESS, address);
            reply.put(KEY_NAME, kept.getString(KEY_NAME, address));
            reply.put(KEY_ROLL, kept.getInt(KEY_ROLL + ":" + address, kept.getInt(KEY_ROLL, 80)));
            reply.put(KEY_MODE, kept.getString(KEY_MODE + ":" + address, RASTER));
        }
        call.resolve(reply);
    }

    /** The roll and mode kept for this printer, if it was chosen before. */
    private void putKept(JSObject one, String address) {
        SharedPreferences kept = preferences();
        if (!kept.contains(KEY_ROLL + ":" + address)) return;
        one.put(KEY_ROLL, kept.getInt(KEY_ROLL + ":" + address, 80));
        one.put(KEY_MODE, kept.getString(KEY_MODE + ":" + address, RASTER));
    }

    @PluginMethod
    public void choose(PluginCall call) {
        String address = call.getString(KEY_ADDRESS);
        String name = call.getString(KEY_NAME, "");
        Integer roll = call.getInt(KEY_ROLL);
        String mode = call.getString(KEY_MODE, RASTER);
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address) || roll == null || (roll != 80 && roll != 58)
            || !(RASTER.equals(mode) || COMPATIBLE.equals(mode))) {
            call.reject("a printer is a Bluetooth address, a roll of 80 or 58 mm and a mode", "BAD_REQUEST");
            return;
        }
        preferences()
            .edit()
            .putString(KEY_ADDRESS, address)
            .putString(KEY_NAME, name == null ? "" : name)
            .putInt(KEY_ROLL, roll)
            .putInt(KEY_ROLL + ":" + address, roll)
            .putString(KEY_MODE + ":" + address, mode)
            .apply();
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        final String address = call.getString(KEY_ADDRESS);
        final String data = call.getString("data");
        final boolean paced = Boolean.TRUE.equals(call.getBoolean("paced", false));
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address) || data == null) {
            call.reject("a receipt needs the printer's address and its bytes", "BAD_REQUEST");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("the receipt's bytes are not base64", "BAD_REQUEST");
            return;
        }
        final BluetoothAdapter adapter = adapter(call);
        if (adapter == null) return;
        // One receipt at a time, off the main thread: connecting alone can take seconds.
        printing.execute(() -> write(call, adapter, address, bytes, paced));
    }

    @Override
    protected void handleOnDestroy() {
        printing.shutdownNow();
        closeLink();
    }

    @SuppressLint("MissingPermission") // send() has checked it
    private void write(PluginCall call, BluetoothAdapter adapter, String address, byte[] bytes, boolean paced) {
        try {
            BluetoothDevice device = adapter.getRemoteDevice(address);
            if (device.getBondState() != BluetoothDevice.BOND_BONDED) {
                call.reject("the printer is no longer paired with the phone", "NOT_PAIRED");
                return;
            }
            if (closing != null) closing.cancel(false);
            closing = null;
            if (link != null && !address.equals(linkAddress)) {
                // The other printer's receipt may still be on its way: closing now would cut it short.
                long left = drainedAtMs - nowMs();
                if (left > 0) Thread.sleep(left);
                closeLink();
            }
            if (link == null) {
                link = connect(device);
                if (link == null) {
                    call.reject("the printer did not answer", "UNREACHABLE");
                    return;
                }
                linkAddress = address;
                drainedAtMs = nowMs();
                Thread.sleep(SETTLE_MS);
            }
            long started = nowMs();
            OutputStream out = link.getOutputStream();
            int chunk = paced ? PACED_CHUNK : CHUNK;
            for (int at = 0; at < bytes.length; at += chunk) {
                out.write(bytes, at, Math.min(chunk, bytes.length - at));
                if (paced) {
                    out.flush();
                    Thread.sleep(PACED_PAUSE_MS);
                }
            }
            out.flush();
            // The stream returns once the bytes are queued: closing the link at once can cut the receipt short.
            long drain = drainMs(bytes.length, nowMs() - started);
            drainedAtMs = Math.max(drainedAtMs, nowMs()) + drain;
            JSObject reply = new JSObject();
            reply.put("drainMs", drainedAtMs - nowMs());
            call.resolve(reply);
            closing = printing.schedule(this::closeLink, Math.max(0, drainedAtMs - nowMs()), TimeUnit.MILLISECONDS);
        } catch (SecurityException e) {
            closeLink();
            call.reject("Bluetooth was not allowed", "NO_PERMISSION");
        } catch (IOException e) {
            closeLink();
            call.reject("the link to the printer broke: " + e.getClass().getSimpleName(), "UNREACHABLE");
        } catch (IllegalArgumentException e) {
            call.reject("not a Bluetooth address", "BAD_REQUEST");
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            closeLink();
            call.reject("printing was stopped", "FAILED");
        }
    }

    private void closeLink() {
        close(link);
        link = null;
        linkAddress = null;
    }

    private static long nowMs() {
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime());
    }

    /** A link to the printer's serial port: a secure one, else an insecure one, which some printers need. */
    @SuppressLint("MissingPermission") // send() has checked it
    private static BluetoothSocket connect(BluetoothDevice device) {
        for (int attempt = 0; attempt < 2; attempt++) {
            BluetoothSocket socket = null;
            try {
                socket = attempt == 0
                    ? device.createRfcommSocketToServiceRecord(SERIAL_PORT)
                    : device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT);
                socket.connect();
                return socket;
            } catch (IOException e) {
                close(socket);
            }
        }
        return null;
    }

    /**
     * How long the bytes may still be on their way after the last write: what the slowest link takes for
     * them, less the time the writes already took (a slow link holds the writes back as it goes).
     */
    static long drainMs(int length, long writingMs) {
        long all = (long) Math.ceil(length / SLOWEST_BYTES_PER_MS);
        return Math.max(MIN_DRAIN_MS, all - writingMs + MIN_DRAIN_MS);
    }

    private static void close(BluetoothSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing is left to say to the printer.
        }
    }

    private boolean allowed() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    private static JSObject granted(boolean yes) {
        JSObject reply = new JSObject();
        reply.put("granted", yes);
        return reply;
    }

    /** The phone's adapter, ready to use; or null, with the call rejected saying why. */
    private BluetoothAdapter adapter(PluginCall call) {
        if (!allowed()) {
            call.reject("Bluetooth was not allowed", "NO_PERMISSION");
            return null;
        }
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            call.reject("this phone has no Bluetooth", "NO_BLUETOOTH");
            return null;
        }
        if (!adapter.isEnabled()) {
            call.reject("Bluetooth is switched off", "BLUETOOTH_OFF");
            return null;
        }
        return adapter;
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
