// The constants of android.os.Build the local modules read, as declared in android.jar (API 35).
package android.os;

public class Build {
  public Build() {
    throw new RuntimeException("Stub!");
  }

  public static class VERSION {
    public VERSION() {
      throw new RuntimeException("Stub!");
    }

    public static final int SDK_INT = 0;
  }

  public static class VERSION_CODES {
    public VERSION_CODES() {
      throw new RuntimeException("Stub!");
    }

    public static final int O = 26;
  }
}
