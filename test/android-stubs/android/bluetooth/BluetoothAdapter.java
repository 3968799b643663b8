package android.bluetooth;

import java.util.Set;

public final class BluetoothAdapter {
    public static boolean checkBluetoothAddress(String address) {
        return address != null;
    }

    public boolean isEnabled() {
        return false;
    }

    public Set<BluetoothDevice> getBondedDevices() {
        return null;
    }

    public BluetoothDevice getRemoteDevice(String address) {
        return null;
    }
}
