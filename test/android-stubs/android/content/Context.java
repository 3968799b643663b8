package android.content;

import android.content.res.AssetManager;

public abstract class Context {
    public static final String PRINT_SERVICE = "print";

    public abstract AssetManager getAssets();

    public abstract Context getApplicationContext();

    public abstract void setTheme(int resid);

    public abstract String getPackageName();

    public abstract Object getSystemService(String name);
}
