// The members of com.amap.api.location.AMapLocationClient the local modules call, with their
// signatures in the AMap location SDK 6.4.9 (Android location SDK API reference). Since the
// privacy compliance rules (5.2.0) the constructor declares `throws Exception`.
package com.amap.api.location;

import android.content.Context;

public class AMapLocationClient {
  public AMapLocationClient(Context context) throws Exception {
    throw new RuntimeException("Stub!");
  }

  public static void setApiKey(String key) {
    throw new RuntimeException("Stub!");
  }

  public static void updatePrivacyShow(Context context, boolean isContains, boolean isShow) {
    throw new RuntimeException("Stub!");
  }

  public static void updatePrivacyAgree(Context context, boolean isAgree) {
    throw new RuntimeException("Stub!");
  }

  public void setLocationOption(AMapLocationClientOption option) {
    throw new RuntimeException("Stub!");
  }

  public void setLocationListener(AMapLocationListener listener) {
    throw new RuntimeException("Stub!");
  }

  public void startLocation() {
    throw new RuntimeException("Stub!");
  }

  public void stopLocation() {
    throw new RuntimeException("Stub!");
  }

  public void onDestroy() {
    throw new RuntimeException("Stub!");
  }
}
