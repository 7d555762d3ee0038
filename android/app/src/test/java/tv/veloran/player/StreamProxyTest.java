package tv.veloran.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The native request path against a local stream server: what reaches the server, and what comes back. */
public class StreamProxyTest {
    private HttpServer server;
    private String base;
    /** The last request's headers, by path. */
    private final Map<String, Map<String, String>> seen = new ConcurrentHashMap<>();

    @Before
    public void startServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", this::serve);
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @After
    public void stopServer() {
        server.stop(0);
    }

    private void serve(HttpExchange exchange) throws IOException {
        String path = exchange.getRequestURI().getPath();
        Map<String, String> headers = new HashMap<>();
        exchange.getRequestHeaders().forEach((name, values) -> headers.put(name.toLowerCase(), values.get(0)));
        seen.put(path, headers);
        switch (path) {
            case "/live.m3u8":
                send(exchange, 200, "application/vnd.apple.mpegurl", "#EXTM3U\n#EXTINF:2,\nseg1.ts\n");
                break;
            case "/seg1.ts": {
                String range = headers.get("range");
                if ("bytes=2-5".equals(range)) {
                    exchange.getResponseHeaders().add("Content-Range", "bytes 2-5/10");
                    send(exchange, 206, "video/mp2t", "2345");
                } else {
                    send(exchange, 200, "video/mp2t", "0123456789");
                }
                break;
            }
            case "/moved.m3u8":
                exchange.getResponseHeaders().add("Location", "/edge/live.m3u8");
                send(exchange, 302, "text/plain", "");
                break;
            case "/edge/live.m3u8":
                send(exchange, 200, "application/vnd.apple.mpegurl; charset=utf-8", "#EXTM3U\n");
                break;
            case "/loop.m3u8":
                exchange.getResponseHeaders().add("Location", "/loop.m3u8");
                send(exchange, 302, "text/plain", "");
                break;
            case "/elsewhere.m3u8":
                exchange.getResponseHeaders().add("Location", "http://localhost:" + server.getAddress().getPort() + "/edge/live.m3u8");
                send(exchange, 301, "text/plain", "");
                break;
            case "/file.m3u8":
                exchange.getResponseHeaders().add("Location", "file:///etc/passwd");
                send(exchange, 302, "text/plain", "");
                break;
            default:
                send(exchange, 404, "text/plain", "Not found");
        }
    }

    private static void send(HttpExchange exchange, int status, String type, String body) throws IOException {
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        exchange.getResponseHeaders().add("Content-Type", type);
        exchange.sendResponseHeaders(status, bytes.length == 0 ? -1 : bytes.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(bytes);
        }
    }

    private static String proxied(String address) throws IOException {
        return "https://localhost" + StreamProxy.PATH + "?u=" + URLEncoder.encode(address, "UTF-8");
    }

    private static Map<String, String> playerHeaders(String... pairs) {
        Map<String, String> headers = new HashMap<>();
        headers.put(StreamProxy.MARKER, "1");
        for (int i = 0; i + 1 < pairs.length; i += 2) headers.put(pairs[i], pairs[i + 1]);
        return headers;
    }

    private static StreamProxy.Answer get(String address, Map<String, String> headers) throws IOException {
        return StreamProxy.handle(proxied(address), "GET", headers, false);
    }

    private static String text(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        return out.toString("UTF-8");
    }

    @Test
    public void aPlaylistComesBackAsItCameWithItsAddress() throws IOException {
        StreamProxy.Answer answer = get(base + "/live.m3u8", playerHeaders());
        assertEquals(200, answer.status);
        assertEquals("application/vnd.apple.mpegurl", answer.mimeType);
        assertEquals(base + "/live.m3u8", answer.headers.get(StreamProxy.FINAL_URL));
        assertEquals("#EXTM3U\n#EXTINF:2,\nseg1.ts\n", text(answer.body));
    }

    @Test
    public void rangeUserAgentAndAuthorizationTravelOn() throws IOException {
        StreamProxy.Answer answer = get(base + "/seg1.ts", playerHeaders("Range", "bytes=2-5", "User-Agent", "VeloranTV/1.0 React", "Authorization", "Basic dTpw"));
        assertEquals(206, answer.status);
        assertEquals("bytes 2-5/10", answer.headers.get("Content-Range"));
        assertEquals("2345", text(answer.body));
        Map<String, String> received = seen.get("/seg1.ts");
        assertEquals("VeloranTV/1.0 React", received.get("user-agent"));
        assertEquals("Basic dTpw", received.get("authorization"));
    }

    @Test
    public void aRedirectIsFollowedAndTheFinalAddressSaid() throws IOException {
        StreamProxy.Answer answer = get(base + "/moved.m3u8", playerHeaders("Authorization", "Basic dTpw"));
        assertEquals(200, answer.status);
        assertEquals(base + "/edge/live.m3u8", answer.headers.get(StreamProxy.FINAL_URL));
        assertEquals("utf-8", answer.encoding);
        assertEquals("Basic dTpw", seen.get("/edge/live.m3u8").get("authorization"));
    }

    @Test
    public void credentialsDoNotFollowARedirectToAnotherServer() throws IOException {
        StreamProxy.Answer answer = get(base + "/elsewhere.m3u8", playerHeaders("Authorization", "Basic dTpw"));
        assertEquals(200, answer.status);
        assertEquals("http://localhost:" + server.getAddress().getPort() + "/edge/live.m3u8", answer.headers.get(StreamProxy.FINAL_URL));
        assertNull(seen.get("/edge/live.m3u8").get("authorization"));
    }

    @Test
    public void a404StaysA404() throws IOException {
        StreamProxy.Answer answer = get(base + "/missing.ts", playerHeaders());
        assertEquals(404, answer.status);
        assertEquals("Not found", text(answer.body));
        assertNull(answer.headers.get(StreamProxy.ERROR));
    }

    @Test
    public void aRefusedConnectionIsA502WithTheReason() throws IOException {
        int port;
        try (ServerSocket socket = new ServerSocket(0)) {
            port = socket.getLocalPort();
        }
        StreamProxy.Answer answer = get("http://127.0.0.1:" + port + "/live.m3u8", playerHeaders());
        assertEquals(502, answer.status);
        assertTrue(answer.headers.get(StreamProxy.ERROR), answer.headers.get(StreamProxy.ERROR).toLowerCase().contains("refused"));
    }

    @Test
    public void endlessRedirectsStop() throws IOException {
        StreamProxy.Answer answer = get(base + "/loop.m3u8", playerHeaders());
        assertEquals(502, answer.status);
        assertEquals("more than 5 redirects", answer.headers.get(StreamProxy.ERROR));
    }

    @Test
    public void nothingButThePlayersHttpRequestsIsServed() throws IOException {
        assertEquals(403, StreamProxy.handle(proxied(base + "/live.m3u8"), "GET", playerHeaders(), true).status);
        assertEquals(403, StreamProxy.handle(proxied(base + "/live.m3u8"), "GET", new HashMap<>(), false).status);
        assertEquals(405, StreamProxy.handle(proxied(base + "/live.m3u8"), "POST", playerHeaders(), false).status);
        assertEquals(400, get("file:///etc/passwd", playerHeaders()).status);
        assertEquals(400, StreamProxy.handle("https://localhost/_stream", "GET", playerHeaders(), false).status);
        assertEquals(502, get(base + "/file.m3u8", playerHeaders()).status);
        assertFalse(seen.containsKey("/etc/passwd"));
    }

    @Test
    public void onlyItsOwnPathIsTaken() {
        assertTrue(StreamProxy.isStreamRequest("https://localhost/_stream?u=x"));
        assertFalse(StreamProxy.isStreamRequest("https://localhost/index.html"));
        assertFalse(StreamProxy.isStreamRequest("https://localhost/_stream/other"));
        assertFalse(StreamProxy.isStreamRequest("https://example.com/_stream?u=x"));
    }
}
