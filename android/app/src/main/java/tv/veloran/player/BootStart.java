package tv.veloran.player;

import java.util.Arrays;
import java.util.List;

/**
 * Whether a broadcast starts the app: only a finished boot (the platform's, or the quick-boot
 * one some vendors' boxes send instead), and only where the operator built the app to start
 * with the box ({@code ANDROID_START_ON_BOOT}, off by default). Plain Java, tested on the JVM.
 */
public final class BootStart {
    static final List<String> BOOT_ACTIONS = Arrays.asList(
        "android.intent.action.BOOT_COMPLETED",
        "android.intent.action.QUICKBOOT_POWERON",
        "com.htc.intent.action.QUICKBOOT_POWERON"
    );

    private BootStart() {}

    public static boolean starts(String action, boolean startOnBoot) {
        return startOnBoot && action != null && BOOT_ACTIONS.contains(action);
    }
}
