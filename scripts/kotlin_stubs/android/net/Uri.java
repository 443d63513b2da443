// android.net.Uri as the local modules use it (android.jar, API 35): toString is abstract there.
package android.net;

public abstract class Uri {
  Uri() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public abstract String toString();
}
