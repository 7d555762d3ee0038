package tv.veloran.player;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Which broadcasts start the app, with the operator's setting on and off. */
public class BootStartTest {
    @Test
    public void onlyAFinishedBootAndOnlyWithTheSettingOn() {
        Object[][] cases = {
            {"android.intent.action.BOOT_COMPLETED", true, true},
            {"android.intent.action.QUICKBOOT_POWERON", true, true},
            {"android.intent.action.BOOT_COMPLETED", false, false},
            {"android.intent.action.LOCKED_BOOT_COMPLETED", true, false},
            {"android.intent.action.MY_PACKAGE_REPLACED", true, false},
            {null, true, false},
        };
        for (Object[] c : cases) assertEquals(c[0] + " " + c[1], c[2], BootStart.starts((String) c[0], (Boolean) c[1]));
    }
}
