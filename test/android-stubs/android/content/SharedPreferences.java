package android.content;

import androidx.annotation.Nullable;

public interface SharedPreferences {
    interface Editor {
        Editor putString(String key, @Nullable String value);

        Editor putInt(String key, int value);

        void apply();
    }

    @Nullable
    String getString(String key, @Nullable String defValue);

    int getInt(String key, int defValue);

    boolean contains(String key);

    Editor edit();
}
