import AMapFoundationKit
import AMapLocationKit
import CoreLocation
import ExpoModulesCore

struct LocationOptionRecord: Record {
  @Field var needAddress: Bool = true
  @Field var geoLanguage: String = "default"
  @Field var pausesLocationUpdatesAutomatically: Bool = false
  @Field var desiredAccuracy: String = "best"
  @Field var distanceFilter: Double = -1
  @Field var locationAccuracyMode: String = "fullAndReduceAccuracy"
  @Field var fullAccuracyPurposeKey: String = ""
}

final class NoLocationClientException: GenericException<String> {
  override var reason: String { "No location client \(param)" }
}

/** One AMap location manager and the delegate that turns its callbacks into maps. */
final class LocationClient: NSObject, AMapLocationManagerDelegate {
  let manager = AMapLocationManager()
  var purposeKey = ""
  private let send: ([String: Any]) -> Void
  private let formatter: DateFormatter = {
    let formatter = DateFormatter()
    formatter.dateFormat = "yyyy-MM-dd HH:mm:ss"
    return formatter
  }()

  init(send: @escaping ([String: Any]) -> Void) {
    self.send = send
    super.init()
    manager.delegate = self
  }

  func amapLocationManager(_ manager: AMapLocationManager!, doRequireLocationAuth locationManager: CLLocationManager!) {
    locationManager.requestWhenInUseAuthorization()
  }

  func amapLocationManager(
    _ manager: AMapLocationManager!,
    doRequireTemporaryFullAccuracyAuth locationManager: CLLocationManager!,
    completion: ((Error?) -> Void)!
  ) {
    locationManager.requestTemporaryFullAccuracyAuthorization(withPurposeKey: purposeKey, completion: completion)
  }

  func amapLocationManager(_ manager: AMapLocationManager!, didFailWithError error: Error!) {
    let nsError = error as NSError
    send([
      "callbackTime": formatter.string(from: Date()),
      "errorCode": nsError.code,
      "errorInfo": nsError.localizedDescription,
    ])
  }

  func amapLocationManager(_ manager: AMapLocationManager!, didUpdate location: CLLocation!, reGeocode: AMapLocationReGeocode!) {
    var map: [String: Any] = [
      "callbackTime": formatter.string(from: Date()),
      "locationTime": formatter.string(from: location.timestamp),
      "latitude": location.coordinate.latitude,
      "longitude": location.coordinate.longitude,
      "accuracy": location.horizontalAccuracy,
      "altitude": location.altitude,
      "bearing": location.course,
      "speed": location.speed,
    ]
    if let reGeocode = reGeocode {
      map["country"] = reGeocode.country ?? ""
      map["province"] = reGeocode.province ?? ""
      map["city"] = reGeocode.city ?? ""
      map["district"] = reGeocode.district ?? ""
      map["street"] = reGeocode.street ?? ""
      map["streetNumber"] = reGeocode.number ?? ""
      map["cityCode"] = reGeocode.citycode ?? ""
      map["adCode"] = reGeocode.adcode ?? ""
      map["address"] = reGeocode.formattedAddress ?? ""
      map["description"] = reGeocode.formattedAddress ?? ""
    }
    send(map)
  }
}

public class QuorixAMapModule: Module {
  private var clients: [String: LocationClient] = [:]

  private func client(_ clientId: String) throws -> LocationClient {
    guard let client = clients[clientId] else { throw NoLocationClientException(clientId) }
    return client
  }

  public func definition() -> ModuleDefinition {
    Name("QuorixAMap")

    Events("onLocationChanged")

    // The Android key belongs to the other platform's SDK.
    AsyncFunction("setApiKey") { (_: String, iosKey: String) in
      AMapServices.shared().apiKey = iosKey
    }.runOnQueue(.main)

    AsyncFunction("updatePrivacyShow") { (containsClause: Bool, shown: Bool) in
      AMapLocationManager.updatePrivacyShow(
        shown ? .didShow : .notShow,
        privacyInfo: containsClause ? .didContain : .notContain
      )
    }.runOnQueue(.main)

    AsyncFunction("updatePrivacyAgree") { (agreed: Bool) in
      AMapLocationManager.updatePrivacyAgree(agreed ? .didAgree : .notAgree)
    }.runOnQueue(.main)

    AsyncFunction("createClient") { (clientId: String) in
      let client = LocationClient { [weak self] location in
        self?.sendEvent("onLocationChanged", ["clientId": clientId, "location": location])
      }
      self.clients[clientId]?.manager.stopUpdatingLocation()
      self.clients[clientId] = client
    }.runOnQueue(.main)

    AsyncFunction("setLocationOption") { (clientId: String, option: LocationOptionRecord) in
      let client = try self.client(clientId)
      let manager = client.manager
      manager.locatingWithReGeocode = option.needAddress
      switch option.geoLanguage {
      case "zh": manager.reGeocodeLanguage = .chinse
      case "en": manager.reGeocodeLanguage = .english
      default: manager.reGeocodeLanguage = .default
      }
      manager.pausesLocationUpdatesAutomatically = option.pausesLocationUpdatesAutomatically
      switch option.desiredAccuracy {
      case "bestForNavigation": manager.desiredAccuracy = kCLLocationAccuracyBestForNavigation
      case "nearestTenMeters": manager.desiredAccuracy = kCLLocationAccuracyNearestTenMeters
      case "hundredMeters": manager.desiredAccuracy = kCLLocationAccuracyHundredMeters
      case "kilometer": manager.desiredAccuracy = kCLLocationAccuracyKilometer
      case "threeKilometers": manager.desiredAccuracy = kCLLocationAccuracyThreeKilometers
      default: manager.desiredAccuracy = kCLLocationAccuracyBest
      }
      manager.distanceFilter = option.distanceFilter < 0 ? kCLDistanceFilterNone : option.distanceFilter
      switch option.locationAccuracyMode {
      case "fullAccuracy": manager.locationAccuracyMode = .fullAccuracy
      case "reduceAccuracy": manager.locationAccuracyMode = .reduceAccuracy
      default: manager.locationAccuracyMode = .fullAndReduceAccuracy
      }
      client.purposeKey = option.fullAccuracyPurposeKey
    }.runOnQueue(.main)

    AsyncFunction("startLocation") { (clientId: String) in
      try self.client(clientId).manager.startUpdatingLocation()
    }.runOnQueue(.main)

    AsyncFunction("stopLocation") { (clientId: String) in
      try self.client(clientId).manager.stopUpdatingLocation()
    }.runOnQueue(.main)

    AsyncFunction("destroy") { (clientId: String) in
      if let client = self.clients.removeValue(forKey: clientId) {
        client.manager.stopUpdatingLocation()
        client.manager.delegate = nil
      }
    }.runOnQueue(.main)
  }
}
