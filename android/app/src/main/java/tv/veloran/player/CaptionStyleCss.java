package tv.veloran.player;

import java.util.Locale;

/**
 * The system's caption style in the web page's terms: colours as CSS `rgba()` and the edge as
 * its name. Plain Java, so that it is tested on the JVM; the plugin hands it the platform's
 * values.
 */
final class CaptionStyleCss {

    /** The platform's edge types (CaptioningManager.CaptionStyle.EDGE_TYPE_*), 0 to 4, by their index. */
    private static final String[] EDGES = {"none", "outline", "drop-shadow", "raised", "depressed"};

    /** The system's text sizes run from 0.25 to 2. */
    static final float SMALLEST_SCALE = 0.25f;
    static final float LARGEST_SCALE = 2f;

    private CaptionStyleCss() {}

    /** An ARGB colour as `rgba(r, g, b, a)`, the alpha to three places. */
    static String color(int argb) {
        int alpha = (argb >>> 24) & 0xff;
        String a = alpha == 255 ? "1" : alpha == 0 ? "0" : trim(String.format(Locale.ROOT, "%.3f", alpha / 255.0));
        return String.format(Locale.ROOT, "rgba(%d, %d, %d, %s)", (argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, a);
    }

    /** The edge's name; an edge type the app does not know (a newer platform's, or "unspecified") draws none. */
    static String edge(int edgeType) {
        return edgeType >= 0 && edgeType < EDGES.length ? EDGES[edgeType] : "none";
    }

    /** The text size, within what the system offers; 1 where it is no number. */
    static double fontScale(float scale) {
        if (Float.isNaN(scale) || Float.isInfinite(scale)) return 1;
        return Math.min(Math.max(scale, SMALLEST_SCALE), LARGEST_SCALE);
    }

    /** "0.500" as "0.5". */
    private static String trim(String decimal) {
        return decimal.replaceAll("0+$", "");
    }
}
