import ExpoModulesCore

public class QuorixProcessModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorixProcess")

    Function("exit") { (code: Int32) in
      exit(code)
    }
  }
}
