package android.content;

import android.content.res.AssetManager;

public abstract class Context {
    public static final String PRINT_SERVICE = "print";
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final int MODE_PRIVATE = 0;

    public abstract AssetManager getAssets();

    public abstract Context getApplicationContext();

    public abstract void setTheme(int resid);

    public abstract String getPackageName();

    public abstract Object getSystemService(String name);

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }
}
