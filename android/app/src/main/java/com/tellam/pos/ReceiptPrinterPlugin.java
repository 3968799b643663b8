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
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * ESC/POS receipt printers paired with the phone, over Bluetooth Classic's serial port profile. The
 * app never discovers devices, so Android 12 and later only ask for BLUETOOTH_CONNECT ("nearby
 * devices"); older phones have BLUETOOTH from the manifest. The chosen printer is kept in the plugin's
 * own preferences, apart from the app's settings.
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
    /** Some printers drop what arrives in the first moments after the link opens. */
    private static final long SETTLE_MS = 150;
    private static final int CHUNK = 1024;

    private final ExecutorService printing = Executors.newSingleThreadExecutor(new Daemons("tellam-receipt-printer"));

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
            reply.put(KEY_ROLL, kept.getInt(KEY_ROLL, 80));
        }
        call.resolve(reply);
    }

    @PluginMethod
    public void choose(PluginCall call) {
        String address = call.getString(KEY_ADDRESS);
        String name = call.getString(KEY_NAME, "");
        Integer roll = call.getInt(KEY_ROLL);
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address) || roll == null || (roll != 80 && roll != 58)) {
            call.reject("a printer is a Bluetooth address and a roll of 80 or 58 mm", "BAD_REQUEST");
            return;
        }
        preferences().edit().putString(KEY_ADDRESS, address).putString(KEY_NAME, name == null ? "" : name).putInt(KEY_ROLL, roll).apply();
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        final String address = call.getString(KEY_ADDRESS);
        final String data = call.getString("data");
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
        printing.execute(() -> write(call, adapter, address, bytes));
    }

    @Override
    protected void handleOnDestroy() {
        printing.shutdownNow();
    }

    @SuppressLint("MissingPermission") // send() has checked it
    private void write(PluginCall call, BluetoothAdapter adapter, String address, byte[] bytes) {
        BluetoothSocket socket = null;
        try {
            BluetoothDevice device = adapter.getRemoteDevice(address);
            if (device.getBondState() != BluetoothDevice.BOND_BONDED) {
                call.reject("the printer is no longer paired with the phone", "NOT_PAIRED");
                return;
            }
            socket = connect(device);
            if (socket == null) {
                call.reject("the printer did not answer", "UNREACHABLE");
                return;
            }
            Thread.sleep(SETTLE_MS);
            OutputStream out = socket.getOutputStream();
            for (int at = 0; at < bytes.length; at += CHUNK) out.write(bytes, at, Math.min(CHUNK, bytes.length - at));
            out.flush();
            // The stream returns once the bytes are queued: closing the link at once can cut the receipt short.
            Thread.sleep(drainMs(bytes.length));
            call.resolve();
        } catch (SecurityException e) {
            call.reject("Bluetooth was not allowed", "NO_PERMISSION");
        } catch (IOException e) {
            call.reject("the link to the printer broke: " + e.getClass().getSimpleName(), "UNREACHABLE");
        } catch (IllegalArgumentException e) {
            call.reject("not a Bluetooth address", "BAD_REQUEST");
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            call.reject("printing was stopped", "FAILED");
        } finally {
            close(socket);
        }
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

    /** How long the bytes may still be on their way after the last write: about 16 bytes a millisecond. */
    private static long drainMs(int length) {
        return Math.min(15_000L, 200L + length / 16);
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
