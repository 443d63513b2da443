package expo.modules.quorixamap

import com.amap.api.location.AMapLocation
import com.amap.api.location.AMapLocationClient
import com.amap.api.location.AMapLocationClientOption
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

class LocationOptionRecord : Record {
  @Field var needAddress: Boolean = true
  @Field var geoLanguage: String = "default"
  @Field var onceLocation: Boolean = false
  @Field var locationMode: String = "highAccuracy"
  @Field var locationInterval: Long = 2000
}

class NoLocationClientException(clientId: String) :
  CodedException("No location client $clientId")

class QuorixAMapModule : Module() {
  private val clients = mutableMapOf<String, AMapLocationClient>()

  private val context
    get() = requireNotNull(appContext.reactContext) { "The React context is gone" }

  private fun client(clientId: String): AMapLocationClient =
    clients[clientId] ?: throw NoLocationClientException(clientId)

  override fun definition() = ModuleDefinition {
    Name("QuorixAMap")

    Events("onLocationChanged")

    // The iOS key belongs to the other platform's SDK.
    AsyncFunction("setApiKey") { androidKey: String, _: String ->
      AMapLocationClient.setApiKey(androidKey)
    }

    AsyncFunction("updatePrivacyShow") { containsClause: Boolean, shown: Boolean ->
      AMapLocationClient.updatePrivacyShow(context, containsClause, shown)
    }

    AsyncFunction("updatePrivacyAgree") { agreed: Boolean ->
      AMapLocationClient.updatePrivacyAgree(context, agreed)
    }

    // The SDK's constructor throws while the privacy compliance has not been reported.
    AsyncFunction("createClient") { clientId: String ->
      val client = AMapLocationClient(context.applicationContext)
      client.setLocationListener { location ->
        sendEvent("onLocationChanged", mapOf("clientId" to clientId, "location" to locationMap(location)))
      }
      clients.put(clientId, client)?.onDestroy()
    }

    AsyncFunction("setLocationOption") { clientId: String, option: LocationOptionRecord ->
      val sdkOption = AMapLocationClientOption()
      sdkOption.isNeedAddress = option.needAddress
      sdkOption.geoLanguage = when (option.geoLanguage) {
        "zh" -> AMapLocationClientOption.GeoLanguage.ZH
        "en" -> AMapLocationClientOption.GeoLanguage.EN
        else -> AMapLocationClientOption.GeoLanguage.DEFAULT
      }
      sdkOption.isOnceLocation = option.onceLocation
      sdkOption.locationMode = when (option.locationMode) {
        "batterySaving" -> AMapLocationClientOption.AMapLocationMode.Battery_Saving
        "deviceSensors" -> AMapLocationClientOption.AMapLocationMode.Device_Sensors
        else -> AMapLocationClientOption.AMapLocationMode.Hight_Accuracy
      }
      sdkOption.interval = option.locationInterval
      client(clientId).setLocationOption(sdkOption)
    }

    AsyncFunction("startLocation") { clientId: String ->
      client(clientId).startLocation()
    }

    AsyncFunction("stopLocation") { clientId: String ->
      client(clientId).stopLocation()
    }

    AsyncFunction("destroy") { clientId: String ->
      clients.remove(clientId)?.onDestroy()
    }

    OnDestroy {
      clients.values.forEach { it.onDestroy() }
      clients.clear()
    }
  }

  private fun locationMap(location: AMapLocation): Map<String, Any?> {
    val time = SimpleDateFormat("yyyy-MM-dd HH:mm:ss", Locale.getDefault())
    val callbackTime = time.format(Date())
    // A failed fix carries only the error; "errorCode" is what tells the two apart.
    if (location.errorCode != AMapLocation.LOCATION_SUCCESS) {
      return mapOf(
        "callbackTime" to callbackTime,
        "errorCode" to location.errorCode,
        "errorInfo" to "${location.errorInfo}#${location.locationDetail}"
      )
    }
    return mapOf(
      "callbackTime" to callbackTime,
      "locationTime" to time.format(Date(location.time)),
      "locationType" to location.locationType,
      "latitude" to location.latitude,
      "longitude" to location.longitude,
      "accuracy" to location.accuracy,
      "altitude" to location.altitude,
      "bearing" to location.bearing,
      "speed" to location.speed,
      "country" to location.country,
      "province" to location.province,
      "city" to location.city,
      "district" to location.district,
      "street" to location.street,
      "streetNumber" to location.streetNum,
      "cityCode" to location.cityCode,
      "adCode" to location.adCode,
      "address" to location.address,
      "description" to location.description
    )
  }
}
