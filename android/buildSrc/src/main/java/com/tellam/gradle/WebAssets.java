package com.tellam.gradle;

import java.io.File;

/** The copied client the app packs: without its settings file the app starts to a black screen. */
public final class WebAssets {

    /** Where `npm run android:prepare` writes the client's settings, inside the app module. */
    public static final String CONFIG = "src/main/assets/public/config.json";

    private WebAssets() {}

    /** Why the app module in {@code appDir} cannot be built yet, or null when it can. */
    public static String missingConfig(File appDir) {
        File config = new File(appDir, CONFIG);
        if (config.isFile() && config.length() > 0) {
            return null;
        }
        return "android/app/" + CONFIG + " is missing or empty, and without it the app starts to a black screen. "
            + "Run `npm run android:prepare` (it builds the client, syncs it into the project and writes the file; "
            + "`npx cap sync` alone removes it), then build again.";
    }

    /** The same check without Gradle: `java WebAssets.java android/app` exits with 1 and the reason. */
    public static void main(String[] args) {
        String problem = missingConfig(new File(args.length > 0 ? args[0] : "."));
        if (problem != null) {
            System.err.println(problem);
            System.exit(1);
        }
    }
}
