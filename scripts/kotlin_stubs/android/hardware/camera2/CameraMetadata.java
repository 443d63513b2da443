// The constants of android.hardware.camera2.CameraMetadata the local modules read, as
// android.jar declares them (API 35).
package android.hardware.camera2;

public abstract class CameraMetadata<TKey> {
  CameraMetadata() {
    throw new RuntimeException("Stub!");
  }

  public static final int LENS_FACING_FRONT = 0;
  public static final int LENS_FACING_BACK = 1;
  public static final int LENS_FACING_EXTERNAL = 2;
}
