// Stub for type-checking only. android.media.AudioAttributes (API 21) and its Builder.
package android.media;

public final class AudioAttributes {
    public static final int USAGE_MEDIA = 1;
    public static final int CONTENT_TYPE_MOVIE = 3;

    public static class Builder {
        public Builder setUsage(int usage) {
            return this;
        }

        public Builder setContentType(int contentType) {
            return this;
        }

        public AudioAttributes build() {
            return null;
        }
    }
}
