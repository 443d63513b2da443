// The members of android.content.Context the local modules call, with the signatures of the
// Android SDK's android.jar (API 35; the Context reference on developer.android.com). Bodies
// throw as android.jar's own do: these classes are compiled against, never run.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
  public static final String CAMERA_SERVICE = "camera";

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public abstract PackageManager getPackageManager();

  public abstract Object getSystemService(String name);

  /** Null while the shared storage is not mounted. */
  public abstract File getExternalFilesDir(String type);
}
