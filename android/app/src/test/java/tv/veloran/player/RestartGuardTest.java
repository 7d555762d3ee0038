package tv.veloran.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** How often the app brings itself back: counted in a window, each wait longer, a loop held off. */
public class RestartGuardTest {
    private static final long NOW = 1_800_000_000_000L;
    private static final long MINUTE = 60_000L;

    @Test
    public void eachRestartOfAWindowWaitsLonger() {
        String record = "";
        long[] waits = {2_000L, 10_000L, 30_000L};
        for (int n = 0; n < 3; n++) {
            RestartGuard.Decision decision = RestartGuard.decide(record, NOW + n * MINUTE);
            assertTrue(decision.restart);
            assertEquals(waits[n], decision.delayMs);
            assertEquals(n + 1, decision.recent);
            record = decision.record;
        }
    }

    @Test
    public void pastTheLimitItWaitsUntilTheOldestRestartHasLeftTheWindow() {
        String record = (NOW - 9 * MINUTE) + "," + (NOW - 5 * MINUTE) + "," + (NOW - MINUTE);
        RestartGuard.Decision decision = RestartGuard.decide(record, NOW);
        assertFalse(decision.restart);
        assertEquals(MINUTE, decision.delayMs);
        assertEquals(3, decision.recent);
        // Once that wait is over, the start it brings is counted, and the oldest drops out.
        String after = RestartGuard.restartedAt(decision.record, NOW + MINUTE);
        assertEquals((NOW - 5 * MINUTE) + "," + (NOW - MINUTE) + "," + (NOW + MINUTE), after);
    }

    @Test
    public void theWindowsBoundary() {
        // A restart exactly 10 minutes ago has left the window; one a millisecond later has not.
        assertEquals(1, RestartGuard.decide(String.valueOf(NOW - 10 * MINUTE), NOW).recent);
        assertEquals(2, RestartGuard.decide(String.valueOf(NOW - 10 * MINUTE + 1), NOW).recent);
        assertEquals(10_000L, RestartGuard.decide(String.valueOf(NOW - 10 * MINUTE + 1), NOW).delayMs);
    }

    @Test
    public void aRecordItCannotReadOrTimesAfterNowCountAsNoRestart() {
        for (String record : new String[] {null, "", "garbage", "12,,x", String.valueOf(NOW + MINUTE)}) {
            RestartGuard.Decision decision = RestartGuard.decide(record, NOW);
            assertTrue(record, decision.restart);
            assertEquals(record, 2_000L, decision.delayMs);
            assertEquals(String.valueOf(NOW), decision.record);
        }
    }

    @Test
    public void aLoopOfDeathsNeverRestartsMoreThanThreeTimesInTenMinutes() {
        String record = "";
        long now = NOW;
        int restarts = 0;
        // The renderer dies every 20 s of the page's life, for an hour.
        while (now < NOW + 60 * MINUTE) {
            RestartGuard.Decision decision = RestartGuard.decide(record, now);
            record = decision.record;
            if (decision.restart) restarts++;
            else record = RestartGuard.restartedAt(record, now + decision.delayMs);
            now += decision.delayMs + 20_000L;
            assertTrue(RestartGuard.recent(record, now).size() <= RestartGuard.MAX_RESTARTS + 1);
        }
        assertTrue("restarts: " + restarts, restarts <= 3 * 6 + 1);
    }
}
