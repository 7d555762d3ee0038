package tv.veloran.player;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The player's own way to the stream servers, past the WebView's CORS check: the page asks
 * {@code https://localhost/_stream?u=<address>} (same origin, so no CORS), and this fetches the
 * address natively and hands the answer back as it came: its status, its Content-Type, its
 * bytes, and the address it finally came from after redirects (in {@code X-Final-Url}), so that
 * relative segment addresses resolve as on the web. Redirects are followed here, across http
 * and https too (HttpURLConnection does not), at most five. A request that gets no answer is
 * a 502 with the reason in {@code X-Stream-Error}, which the page turns back into a network
 * error.
 *
 * Nothing else is reachable through it: only GET, only http(s) addresses, only requests that
 * carry the player's marker header (a page cannot add a custom header to a cross-origin
 * request without a preflight, which this never answers), and never a document to navigate
 * to. Plain Java, so that it is tested on the JVM.
 */
public final class StreamProxy {
    public static final String PATH = "/_stream";
    /** Sent by the player's requests, and only by them. */
    public static final String MARKER = "X-Veloran-Stream";
    public static final String FINAL_URL = "X-Final-Url";
    public static final String ERROR = "X-Stream-Error";
    static final int MAX_REDIRECTS = 5;
    static final int TIMEOUT_MS = 15_000;
    /** The request headers that travel on to the stream server. */
    private static final List<String> PASSED = Arrays.asList("range", "authorization", "user-agent", "accept");
    /** The answer headers that travel back to the player. */
    private static final List<String> RETURNED = Arrays.asList("Content-Length", "Content-Range", "Accept-Ranges", "Last-Modified", "ETag");

    /** What the WebView is handed: its status and reason, the body's type and bytes, the headers. */
    public static final class Answer {
        public final int status;
        public final String reason;
        public final String mimeType;
        public final String encoding;
        public final Map<String, String> headers;
        public final InputStream body;

        Answer(int status, String reason, String mimeType, String encoding, Map<String, String> headers, InputStream body) {
            this.status = status;
            this.reason = reason;
            this.mimeType = mimeType;
            this.encoding = encoding;
            this.headers = headers;
            this.body = body;
        }
    }

    private StreamProxy() {}

    /** Whether a request of the page is for this path (any method: a wrong one is refused, not passed on). */
    public static boolean isStreamRequest(String url) {
        try {
            URI uri = new URI(url);
            return "localhost".equals(uri.getHost()) && PATH.equals(uri.getPath());
        } catch (URISyntaxException e) {
            return false;
        }
    }

    public static Answer handle(String requestUrl, String method, Map<String, String> requestHeaders, boolean navigation) {
        Map<String, String> headers = lowerCaseKeys(requestHeaders);
        if (navigation) return refusal(403, "Forbidden", "not a document");
        if (!"GET".equalsIgnoreCase(method)) return refusal(405, "Method Not Allowed", "GET only");
        if (!headers.containsKey(MARKER.toLowerCase(Locale.ROOT))) return refusal(403, "Forbidden", "not a request of the player");
        String target = queryParameter(requestUrl, "u");
        if (target == null) return refusal(400, "Bad Request", "no address (u=)");
        URL url;
        try {
            url = new URL(target);
        } catch (IOException e) {
            return refusal(400, "Bad Request", "not an address: " + target);
        }
        if (!isHttp(url)) return refusal(400, "Bad Request", "only http: and https: addresses");
        return fetch(url, headers);
    }

    private static Answer fetch(URL first, Map<String, String> headers) {
        URL url = first;
        String authorization = headers.get("authorization");
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            HttpURLConnection connection;
            try {
                connection = (HttpURLConnection) url.openConnection();
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(TIMEOUT_MS);
                connection.setReadTimeout(TIMEOUT_MS);
                connection.setUseCaches(false);
                for (String name : PASSED) {
                    String value = "authorization".equals(name) ? authorization : headers.get(name);
                    if (value != null) connection.setRequestProperty(name, value);
                }
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (status >= 300 && status < 400 && location != null) {
                    URL next = new URL(url, location);
                    if (!isHttp(next)) return refusal(502, "Bad Gateway", "a redirect to " + next.getProtocol() + ":");
                    // Credentials go to the server they were given for, not to another one.
                    if (!sameOrigin(url, next)) authorization = null;
                    connection.disconnect();
                    url = next;
                    continue;
                }
                return answer(connection, status, url);
            } catch (IOException e) {
                String reason = e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName();
                return refusal(502, "Bad Gateway", reason);
            }
        }
        return refusal(502, "Bad Gateway", "more than " + MAX_REDIRECTS + " redirects");
    }

    private static Answer answer(HttpURLConnection connection, int status, URL from) throws IOException {
        String type = connection.getContentType();
        String mimeType = "application/octet-stream";
        String encoding = null;
        if (type != null) {
            String[] parts = type.split(";");
            mimeType = parts[0].trim();
            for (int i = 1; i < parts.length; i++) {
                String part = parts[i].trim();
                if (part.toLowerCase(Locale.ROOT).startsWith("charset=")) encoding = part.substring("charset=".length()).replace("\"", "");
            }
        }
        Map<String, String> headers = new HashMap<>();
        for (String name : RETURNED) {
            String value = connection.getHeaderField(name);
            if (value != null) headers.put(name, value);
        }
        headers.put("Cache-Control", "no-store");
        headers.put(FINAL_URL, from.toString());
        InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        String reason = connection.getResponseMessage();
        return new Answer(status, reason == null || reason.isEmpty() ? (status < 400 ? "OK" : "Error") : reason, mimeType, encoding, headers, body != null ? body : empty());
    }

    private static Answer refusal(int status, String reason, String why) {
        Map<String, String> headers = new HashMap<>();
        headers.put(ERROR, why);
        headers.put("Cache-Control", "no-store");
        return new Answer(status, reason, "text/plain", "utf-8", headers, new ByteArrayInputStream(why.getBytes(StandardCharsets.UTF_8)));
    }

    private static boolean isHttp(URL url) {
        String protocol = url.getProtocol();
        return ("http".equals(protocol) || "https".equals(protocol)) && url.getHost() != null && !url.getHost().isEmpty();
    }

    private static boolean sameOrigin(URL a, URL b) {
        return a.getProtocol().equals(b.getProtocol()) && a.getHost().equalsIgnoreCase(b.getHost()) && a.getPort() == b.getPort();
    }

    private static String queryParameter(String url, String name) {
        int query = url.indexOf('?');
        if (query < 0) return null;
        for (String pair : url.substring(query + 1).split("&")) {
            int eq = pair.indexOf('=');
            if (eq > 0 && name.equals(pair.substring(0, eq))) {
                try {
                    return URLDecoder.decode(pair.substring(eq + 1), "UTF-8");
                } catch (IOException | IllegalArgumentException e) {
                    return null;
                }
            }
        }
        return null;
    }

    private static Map<String, String> lowerCaseKeys(Map<String, String> headers) {
        Map<String, String> lower = new HashMap<>();
        if (headers != null) for (Map.Entry<String, String> e : headers.entrySet()) lower.put(e.getKey().toLowerCase(Locale.ROOT), e.getValue());
        return lower;
    }

    private static InputStream empty() {
        return new ByteArrayInputStream(new byte[0]);
    }
}
