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
  }
}
