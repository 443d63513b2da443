// com.amap.api.location.AMapLocationListener of the AMap location SDK 6.4.9 (Android location
// SDK API reference): a Java interface of one method, so Kotlin hands it a lambda.
package com.amap.api.location;

public interface AMapLocationListener {
  void onLocationChanged(AMapLocation location);
}
