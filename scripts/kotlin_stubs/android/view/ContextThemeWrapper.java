// android.view.ContextThemeWrapper as in android.jar (API 35), the parent of android.app.Activity.
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
  public ContextThemeWrapper() {
    super(null);
    throw new RuntimeException("Stub!");
  }
}
