// android.content.ContextWrapper as in android.jar (API 35): the concrete Context that
// android.view.ContextThemeWrapper, and through it android.app.Activity, extend.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public Context getApplicationContext() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public String getPackageName() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public PackageManager getPackageManager() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public Object getSystemService(String name) {
    throw new RuntimeException("Stub!");
  }

  @Override
  public File getExternalFilesDir(String type) {
    throw new RuntimeException("Stub!");
  }
}
