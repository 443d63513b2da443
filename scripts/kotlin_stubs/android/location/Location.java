// The members of android.location.Location that the AMap SDK's AMapLocation inherits and the
// local modules read, with their signatures in android.jar (API 35).
package android.location;

public class Location {
  public Location(String provider) {
    throw new RuntimeException("Stub!");
  }

  public Location(Location l) {
    throw new RuntimeException("Stub!");
  }

  public long getTime() {
    throw new RuntimeException("Stub!");
  }

  public double getLatitude() {
    throw new RuntimeException("Stub!");
  }

  public double getLongitude() {
    throw new RuntimeException("Stub!");
  }

  public float getAccuracy() {
    throw new RuntimeException("Stub!");
  }

  public double getAltitude() {
    throw new RuntimeException("Stub!");
  }

  public float getBearing() {
    throw new RuntimeException("Stub!");
  }

  public float getSpeed() {
    throw new RuntimeException("Stub!");
  }
}
