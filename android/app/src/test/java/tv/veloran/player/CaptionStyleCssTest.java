package tv.veloran.player;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The system's caption style as the web page reads it. */
public class CaptionStyleCssTest {

    @Test
    public void coloursAsRgba() {
        assertEquals("rgba(255, 255, 255, 1)", CaptionStyleCss.color(0xFFFFFFFF));
        assertEquals("rgba(0, 0, 0, 0)", CaptionStyleCss.color(0x00000000));
        assertEquals("rgba(255, 255, 0, 0.502)", CaptionStyleCss.color(0x80FFFF00));
        assertEquals("rgba(18, 52, 86, 0.2)", CaptionStyleCss.color(0x33123456));
    }

    @Test
    public void edgeTypesByName() {
        String[] names = {"none", "outline", "drop-shadow", "raised", "depressed"};
        for (int type = 0; type < names.length; type++) assertEquals(names[type], CaptionStyleCss.edge(type));
        // EDGE_TYPE_UNSPECIFIED, and a type of a newer platform.
        assertEquals("none", CaptionStyleCss.edge(-1));
        assertEquals("none", CaptionStyleCss.edge(5));
    }

    @Test
    public void textSizeWithinTheSystemsRange() {
        assertEquals(1.5, CaptionStyleCss.fontScale(1.5f), 1e-6);
        assertEquals(0.25, CaptionStyleCss.fontScale(0.1f), 1e-6);
        assertEquals(2, CaptionStyleCss.fontScale(3f), 1e-6);
        assertEquals(1, CaptionStyleCss.fontScale(Float.NaN), 1e-6);
        assertEquals(1, CaptionStyleCss.fontScale(Float.POSITIVE_INFINITY), 1e-6);
    }
}
