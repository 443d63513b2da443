// The member of android.app.Activity the local modules call, with its signature in android.jar
// (API 35; finishAndRemoveTask since API 21).
package android.app;

import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  public Activity() {
    throw new RuntimeException("Stub!");
  }

  public void finishAndRemoveTask() {
    throw new RuntimeException("Stub!");
  }
}
