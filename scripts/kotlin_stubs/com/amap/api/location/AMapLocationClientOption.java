// The members of com.amap.api.location.AMapLocationClientOption the local modules use, with
// their signatures in the AMap location SDK 6.4.9 (Android location SDK API reference). The
// setters answer the option itself (they chain), which decides how Kotlin may call them.
package com.amap.api.location;

public class AMapLocationClientOption {
  public enum AMapLocationMode {
    Battery_Saving,
    Device_Sensors,
    Hight_Accuracy
  }

  public enum GeoLanguage {
    DEFAULT,
    ZH,
    EN
  }

  public AMapLocationClientOption() {
    throw new RuntimeException("Stub!");
  }

  public boolean isNeedAddress() {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationClientOption setNeedAddress(boolean isNeedAddress) {
    throw new RuntimeException("Stub!");
  }

  public GeoLanguage getGeoLanguage() {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationClientOption setGeoLanguage(GeoLanguage geoLanguage) {
    throw new RuntimeException("Stub!");
  }

  public boolean isOnceLocation() {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationClientOption setOnceLocation(boolean isOnceLocation) {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationMode getLocationMode() {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationClientOption setLocationMode(AMapLocationMode locationMode) {
    throw new RuntimeException("Stub!");
  }

  public long getInterval() {
    throw new RuntimeException("Stub!");
  }

  public AMapLocationClientOption setInterval(long interval) {
    throw new RuntimeException("Stub!");
  }
}
