// The members of android.hardware.camera2.CameraCharacteristics the local modules read, with
// their signatures in android.jar (API 35).
package android.hardware.camera2;

public final class CameraCharacteristics extends CameraMetadata<CameraCharacteristics.Key<?>> {
  CameraCharacteristics() {
    throw new RuntimeException("Stub!");
  }

  public static final class Key<T> {
    Key() {
      throw new RuntimeException("Stub!");
    }
  }

  public <T> T get(Key<T> key) {
    throw new RuntimeException("Stub!");
  }

  public static final Key<Integer> LENS_FACING = null;
  public static final Key<Boolean> FLASH_INFO_AVAILABLE = null;
}
