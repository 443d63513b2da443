import AVFoundation
import ExpoModulesCore

public class QuorixProcessModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorixProcess")

    Function("exit") { (code: Int32) in
      exit(code)
    }

    // iOS apps have no shared storage of their own and install nothing themselves.
    Function("externalFilesDirectory") { () -> String? in
      nil
    }

    Function("canRequestPackageInstalls") { () -> Bool in
      false
    }

    // The device's cameras as expo-camera finds its default ones (its DeviceDiscovery takes
    // the wide-angle lens of each side), each with the way it faces and whether it has a torch.
    Function("cameras") { () -> [[String: Any]] in
      let discovery = AVCaptureDevice.DiscoverySession(deviceTypes: [.builtInWideAngleCamera], mediaType: .video, position: .unspecified)
      return discovery.devices.map { device in
        let facing: String
        switch device.position {
        case .front:
          facing = "front"
        case .back:
          facing = "back"
        default:
          facing = "external"
        }
        return ["id": device.uniqueID, "facing": facing, "torch": device.hasTorch]
      }
    }
  }
}
