// The members of android.content.pm.PackageManager the local modules call, with their
// signatures in android.jar (API 35; canRequestPackageInstalls since API 26; the flags
// overload of getPackageArchiveInfo since API 33, which deprecates the int one).
package android.content.pm;

public abstract class PackageManager {
  public PackageManager() {
    throw new RuntimeException("Stub!");
  }

  public abstract boolean canRequestPackageInstalls();

  @Deprecated
  public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
    throw new RuntimeException("Stub!");
  }

  public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
    throw new RuntimeException("Stub!");
  }

  public static final class PackageInfoFlags {
    PackageInfoFlags() {
      throw new RuntimeException("Stub!");
    }

    public static PackageInfoFlags of(long value) {
      throw new RuntimeException("Stub!");
    }
  }
}
