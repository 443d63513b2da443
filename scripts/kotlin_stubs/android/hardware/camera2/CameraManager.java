// The members of android.hardware.camera2.CameraManager the local modules call, with their
// signatures in android.jar (API 35).
package android.hardware.camera2;

public final class CameraManager {
  CameraManager() {
    throw new RuntimeException("Stub!");
  }

  public String[] getCameraIdList() throws CameraAccessException {
    throw new RuntimeException("Stub!");
  }

  public CameraCharacteristics getCameraCharacteristics(String cameraId) throws CameraAccessException {
    throw new RuntimeException("Stub!");
  }
}
