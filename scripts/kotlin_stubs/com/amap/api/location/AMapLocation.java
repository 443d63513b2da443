// The members of com.amap.api.location.AMapLocation the local modules read, with their
// signatures in the AMap location SDK 6.4.9 (Android location SDK API reference). The class
// extends android.location.Location and overrides its coordinates and accuracy; the time
// comes from Location.
package com.amap.api.location;

import android.location.Location;

public class AMapLocation extends Location {
  public static final int LOCATION_SUCCESS = 0;

  public AMapLocation(String provider) {
    super(provider);
    throw new RuntimeException("Stub!");
  }

  public AMapLocation(Location location) {
    super(location);
    throw new RuntimeException("Stub!");
  }

  public int getErrorCode() {
    throw new RuntimeException("Stub!");
  }

  public String getErrorInfo() {
    throw new RuntimeException("Stub!");
  }

  public String getLocationDetail() {
    throw new RuntimeException("Stub!");
  }

  public int getLocationType() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public double getLatitude() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public double getLongitude() {
    throw new RuntimeException("Stub!");
  }

  @Override
  public float getAccuracy() {
    throw new RuntimeException("Stub!");
  }

  public String getCountry() {
    throw new RuntimeException("Stub!");
  }

  public String getProvince() {
    throw new RuntimeException("Stub!");
  }

  public String getCity() {
    throw new RuntimeException("Stub!");
  }

  public String getDistrict() {
    throw new RuntimeException("Stub!");
  }

  public String getStreet() {
    throw new RuntimeException("Stub!");
  }

  public String getStreetNum() {
    throw new RuntimeException("Stub!");
  }

  public String getCityCode() {
    throw new RuntimeException("Stub!");
  }

  public String getAdCode() {
    throw new RuntimeException("Stub!");
  }

  public String getAddress() {
    throw new RuntimeException("Stub!");
  }

  public String getDescription() {
    throw new RuntimeException("Stub!");
  }
}
