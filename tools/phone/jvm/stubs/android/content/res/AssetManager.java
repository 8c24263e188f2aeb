package android.content.res;

import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/** Compile-time stand-in for the platform class: an app with no assets. */
public final class AssetManager {
    public InputStream open(String fileName) throws IOException {
        throw new FileNotFoundException(fileName);
    }
}
