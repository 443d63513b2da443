// The field of android.content.pm.PackageInfo the local modules read, as android.jar declares
// it (API 35).
package android.content.pm;

public class PackageInfo {
  public PackageInfo() {
    throw new RuntimeException("Stub!");
  }

  public String packageName;
}
