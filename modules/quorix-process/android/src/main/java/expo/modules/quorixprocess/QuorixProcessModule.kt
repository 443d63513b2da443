package expo.modules.quorixprocess

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class QuorixProcessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorixProcess")

    // Finishing the task first lets Android tear the activity down normally; the exit then
    // ends the process with the code the shell asked for, as a plain process exit does.
    Function("exit") { code: Int ->
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(code)
    }
  }
}
