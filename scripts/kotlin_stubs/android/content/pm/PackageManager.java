// The member of android.content.pm.PackageManager the local modules call, with its signature
// in android.jar (API 35; canRequestPackageInstalls since API 26).
package android.content.pm;

public abstract class PackageManager {
  public PackageManager() {
    throw new RuntimeException("Stub!");
  }

  public abstract boolean canRequestPackageInstalls();
}
