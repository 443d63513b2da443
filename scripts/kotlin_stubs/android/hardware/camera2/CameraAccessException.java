// android.hardware.camera2.CameraAccessException as android.jar declares it (API 35): an
// AndroidException, itself an Exception.
package android.hardware.camera2;

public class CameraAccessException extends Exception {
  public CameraAccessException(int problem) {
    throw new RuntimeException("Stub!");
  }
}
