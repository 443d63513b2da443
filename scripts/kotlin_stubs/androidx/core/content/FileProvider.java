// The member of androidx.core.content.FileProvider (androidx.core:core 1.13.1) the local modules
// call, with its signature in the AndroidX reference. The library's class extends
// android.content.ContentProvider, which no module here touches, so the stub leaves it out.
package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider {
  public FileProvider() {
    throw new RuntimeException("Stub!");
  }

  public static Uri getUriForFile(Context context, String authority, File file) {
    throw new RuntimeException("Stub!");
  }
}
