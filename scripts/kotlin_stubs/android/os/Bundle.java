// android.os.Bundle as far as Expo's Module.sendEvent overloads name it (android.jar, API 35):
// the overload taking a Bundle takes part in resolving every sendEvent call.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = null;

  public Bundle() {
    throw new RuntimeException("Stub!");
  }
}
